/*
 * Compares parseInSlices with JSON.parse on the same texts, both for the value and for the
 * SyntaxError, using slices of three characters to force many cuts. A last case uses a larger
 * slice and counts the pauses.
 */
import { describe, expect, it } from 'vitest'
import { parseInSlices } from './longJson'

const noPause = () => Promise.resolve()
// A slice of a few characters, so that every case below is cut in many places.
const parse = (text: string) => parseInSlices(text, noPause, 3)

describe('a long list read in slices', () => {
  it.each([
    '[]',
    '  [ ]  ',
    '[1,2,3,4,5,6,7,8,9,10]',
    '[{"a":[1,2,{"b":"]}"}],"c":"x,y"},{"d":"\\"],["},"\\\\",null,true,-1.5e3]',
    '[[1,[2,[3]]],[],{},"a,b","[","{"]',
    '\n[\n {"name": "Panadería ✓ \\u00e9"} ,\n {"name": ""}\n]\n',
    '{"not":"a list"}',
    '"text"',
  ])('gives what JSON.parse gives for %s', async (text) => {
    expect(await parse(text)).toEqual(JSON.parse(text))
  })

  it.each(['[1,2,', '[1,2,]', '[,1]', '[1,2]]', '[1,2] x', '[1,{"a":2]', '["a,b', '[1 2,3,4]', '[1,2,3}'])(
    'fails like JSON.parse for %s',
    async (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError)
      await expect(parse(text)).rejects.toThrow(SyntaxError)
    },
  )

  it('pauses between slices, not once per element', async () => {
    let pauses = 0
    const rows = Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `Comercio ${i}`, tags: ['a', 'b'] }))
    const text = JSON.stringify(rows)
    const value = await parseInSlices(text, () => ((pauses += 1), Promise.resolve()), 4096)
    expect(value).toEqual(rows)
    // The text is about 100,000 characters, so 4096 a slice gives about 24 pauses, between the
    // bounds of 12 and 26. A slice runs on to the next top-level comma, so it can be longer than
    // 4096 but not shorter; a pause per element would give about 2000.
    expect(pauses).toBeGreaterThan(text.length / 4096 / 2)
    expect(pauses).toBeLessThan(text.length / 4096 + 1)
  })
})
