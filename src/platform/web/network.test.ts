/*
 * Checks how the connection state follows request outcomes, timed probes and browser events. Each
 * test builds its own fixture, where a fake transport wrapped by `reporting` feeds the connection
 * and a log collects what its listeners hear. Requests and probes fail until the service is
 * switched back, and fake timers let the tests step through the probe waits without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse, Transport } from '../types'
import { Connection, reporting } from './network'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Even a 503 counts as an answer: `reporting` looks at whether the send resolves, not at the
 * status.
 */
const OK: HttpResponse = { status: 503, statusText: '', contentType: '', body: '' }

/** A connection over a browser that says online (or not), a service that answers (or not). */
function setup(browserSaysOnline = true) {
  const browser = { online: browserSaysOnline, listeners: { online: [] as (() => void)[], offline: [] as (() => void)[] } }
  let reachable = false
  const probes: string[] = []
  const connection = new Connection({
    browserOnline: () => browser.online,
    onBrowser: (event, listener) => {
      browser.listeners[event].push(listener)
      return () => {}
    },
    probe: (url) => {
      probes.push(url)
      return reachable ? Promise.resolve() : Promise.reject(new TypeError('Failed to fetch'))
    },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  })
  const heard: string[] = []
  connection.onOffline(() => heard.push('lost'))
  connection.onOnline(() => heard.push('back'))
  let fails = true
  const wire: Transport = {
    send: (request, signal) =>
      signal?.aborted
        ? Promise.reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))
        : fails
          ? Promise.reject(new TypeError('Failed to fetch'))
          : Promise.resolve(OK),
  }
  const transport = reporting(wire, connection, (url) => url.startsWith('http'))
  const send = (url: string, signal?: AbortSignal) => transport.send({ method: 'GET', url, headers: {} }, signal).catch(() => null)
  const browserEvent = (event: 'online' | 'offline') => {
    browser.online = event === 'online'
    for (const l of browser.listeners[event]) l()
  }
  return {
    connection,
    heard,
    probes,
    send,
    browserEvent,
    // Requests and probes fail through separate flags, so both must flip for the service to count
    // as back.
    serviceBack: () => ((reachable = true), (fails = false)),
  }
}

describe('the connection', () => {
  it('is lost when a request gets no answer though the browser says online, and back with the next answer', async () => {
    const { connection, heard, send, serviceBack } = setup(true)
    expect(connection.online()).toBe(true)
    await send('http://service.test/api/app-texts')
    expect([connection.online(), heard]).toEqual([false, ['lost']])
    // A second failure while already lost only makes sure a probe is scheduled; listeners hear
    // changes, not repeats.
    await send('http://service.test/api/app-texts')
    expect(heard).toEqual(['lost'])
    serviceBack()
    await send('http://service.test/api/company/1')
    expect([connection.online(), heard]).toEqual([true, ['lost', 'back']])
  })

  it('notices by itself that the service answers again, asking the address that failed', async () => {
    const { connection, heard, probes, send, serviceBack } = setup(true)
    await send('http://service.test/api/app-texts')
    await vi.advanceTimersByTimeAsync(2000)
    expect(probes).toEqual(['http://service.test/api/app-texts'])
    expect(connection.online()).toBe(false)
    serviceBack()
    // The first probe failed at 2 s and the wait doubled, so the second comes 4 s later, at 6 s,
    // and succeeds.
    await vi.advanceTimersByTimeAsync(4000)
    expect(probes).toHaveLength(2)
    expect([connection.online(), heard]).toEqual([true, ['lost', 'back']])
    // No timer is armed after a successful probe, so a further minute adds none.
    await vi.advanceTimersByTimeAsync(60000)
    expect(probes).toHaveLength(2)
  })

  it.each([
    ['a request called off', (s: ReturnType<typeof setup>) => s.send('http://service.test/api/x', AbortSignal.abort())],
    ["the app's own file, which the worker may answer", (s: ReturnType<typeof setup>) => s.send('config.json')],
  ])('hears nothing from %s', async (_, act) => {
    const s = setup(true)
    // Both sends still reject: the first is skipped as an abort, the second because `counts`
    // accepts only addresses starting with http.
    await act(s)
    expect([s.connection.online(), s.heard]).toEqual([true, []])
  })

  it("keeps the browser's events as a second signal, and does not probe while the browser knows it is offline", async () => {
    const { connection, heard, probes, send, browserEvent } = setup(false)
    expect(connection.online()).toBe(false)
    await send('http://service.test/api/app-texts')
    // The failed request does arm a probe, but when it fires at 2 s the browser still says
    // offline, so it returns without asking or rearming.
    await vi.advanceTimersByTimeAsync(30000)
    expect(probes).toEqual([])
    browserEvent('online')
    // Starting offline sets the state without telling listeners, so the first thing heard is
    // `back`.
    expect([connection.online(), heard]).toEqual([true, ['back']])
    browserEvent('offline')
    expect([connection.online(), heard]).toEqual([false, ['back', 'lost']])
  })
})
