/*
 * Serves one long JSON list through a FakeTransport and checks what HttpClient makes of it whole,
 * cut off, and when its scope ends during the reading. The cases share the rows and their text,
 * but each builds its own client.
 */
import { describe, expect, it } from 'vitest'
import { FakeLogger, FakeOverlay, FakeTransport } from '../platform/fakes'
import { HttpClient } from './http'
import { LONG_ANSWER } from './longJson'
import { RequestScope } from './scope'

/**
 * The comma, escaped quotes and bracket sit inside a string, where a cut would break the row. At
 * about 70 characters a row the text passes 800,000, well over the 524,288 of LONG_ANSWER.
 */
const rows = Array.from({ length: 12000 }, (_, i) => ({ id: i, name: `Comercio ${i}`, short: 'Pan, bollos y "dulces" ]' }))
const long = JSON.stringify(rows)

describe('a long answer', () => {
  it('comes whole, as the short one would', async () => {
    expect(long.length).toBeGreaterThan(LONG_ANSWER)
    const http = new HttpClient(
      new FakeTransport().on('/list', { status: 200, body: long, contentType: 'application/json' }),
      new FakeLogger(),
    )
    await expect(http.request({ method: 'GET', url: '/list' })).resolves.toEqual(rows)
  })

  it('cut off is handed over as text with a line in the log', async () => {
    const log = new FakeLogger()
    const http = new HttpClient(
      new FakeTransport().on('/list', { status: 200, body: long.slice(0, -2), contentType: 'application/json' }),
      log,
    )
    await expect(http.request({ method: 'GET', url: '/list' })).resolves.toBe(long.slice(0, -2))
    expect(log.lines).toEqual(['answer is not JSON (200)'])
  })

  it('never reaches a screen that closed while it was read', async () => {
    const scope = new RequestScope(new FakeOverlay())
    const http = new HttpClient(
      new FakeTransport().on('/list', { status: 200, body: long, contentType: 'application/json' }),
      new FakeLogger(),
    ).within(scope)
    let settled = false
    void http.send({ method: 'GET', url: '/list' }).then(() => (settled = true))
    // One timer turn lets the answer set out before the scope ends; the 50 ms after that leave
    // time for a wrong delivery to show.
    await new Promise((r) => setTimeout(r, 0))
    scope.end()
    await new Promise((r) => setTimeout(r, 50))
    expect(settled).toBe(false)
  })
})
