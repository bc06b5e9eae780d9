/*
 * Checks DrawnCache through its public get alone, counting or recording the calls to the draw
 * callback to tell a stored picture from a new drawing.
 */
import { describe, expect, it } from 'vitest'
import { DrawnCache } from './cache.ts'

const png = (text: string) => Buffer.from(text)

describe('drawn picture cache', () => {
  it('draws a picture once, even when it is asked for again while being drawn', async () => {
    const cache = new DrawnCache(10)
    let draws = 0
    let finish: (b: Buffer) => void = () => {}
    const draw = () => {
      draws++
      return new Promise<Buffer>((done) => (finish = done))
    }
    const first = cache.get('a', draw)
    const second = cache.get('a', draw)
    finish(png('A'))
    expect((await first).toString()).toBe('A')
    expect((await second).toString()).toBe('A')
    expect((await cache.get('a', draw)).toString()).toBe('A')
    expect(draws).toBe(1)
  })

  it('lets the least recently used picture go when full', async () => {
    const cache = new DrawnCache(2)
    const drawn: string[] = []
    const draw = (k: string) => async () => (drawn.push(k), png(k))
    await cache.get('a', draw('a'))
    await cache.get('b', draw('b'))
    await cache.get('a', draw('a')) // a is used again: b is now the oldest
    await cache.get('c', draw('c'))
    await cache.get('a', draw('a'))
    await cache.get('b', draw('b'))
    // With room for two, c pushes out b, and drawing b again then pushes out c; a is drawn once
    // because each reuse moves it to the end.
    expect(drawn).toEqual(['a', 'b', 'c', 'b'])
  })

  it('a failed drawing is not kept: the next request draws again', async () => {
    const cache = new DrawnCache(2)
    await expect(
      cache.get('a', async () => {
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect((await cache.get('a', async () => png('A'))).toString()).toBe('A')
  })
})
