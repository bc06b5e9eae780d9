/*
 * Checks that an answer the page asked for early goes only to an identical request of the app, and
 * only once. Both builders fall back on the same headers, so a case spells out just what sets its
 * request apart. Plain arrays and objects stand in for the page's list and window, and nothing
 * goes over the network.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '../types'
import { EARLY_GLOBAL, takeEarly, takeEarlyFrom, type EarlyRequest } from './early'

const BASE = 'https://shop.test/app/index.html'
const HEADERS = { Accept: 'application/json, text/plain, */*', App: 'a1', Lang: '1' }

function early(url: string, headers: Record<string, string> = HEADERS): EarlyRequest {
  return {
    method: 'GET',
    url,
    headers,
    controller: new AbortController(),
    answer: Promise.resolve({ status: 200, statusText: 'OK', contentType: '', body: url }),
  }
}

const get = (url: string, headers: Record<string, string> = HEADERS, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url,
  headers,
  ...extra,
})

describe('early requests', () => {
  it.each<[string, HttpRequest, boolean]>([
    ['the same request', get('config.json'), true],
    ['the same address written absolutely', get('https://shop.test/app/config.json'), true],
    ['header names in another case', get('config.json', { accept: HEADERS.Accept, app: 'a1', lang: '1' }), true],
    ['another language', get('config.json', { ...HEADERS, Lang: '2' }), false],
    ['one header more (a login)', get('config.json', { ...HEADERS, Authorization: 't' }), false],
    ['one header less', get('config.json', { Accept: HEADERS.Accept, App: 'a1' }), false],
    ['another method', { ...get('config.json'), method: 'POST' }, false],
    ['a body', get('config.json', HEADERS, { body: '{}' }), false],
    ['another address', get('home.json'), false],
    ['the address under another folder', get('/config.json'), false],
  ])('hands over its answer only for exactly the request it made: %s', (_name, request, taken) => {
    const list = [early('config.json')]
    expect(takeEarly(list, request, BASE) !== null).toBe(taken)
    // A refused request must leave the entry in the list, still there for the request it does
    // match.
    expect(list.length).toBe(taken ? 0 : 1)
  })

  it('hands each answer over once; the same request again goes out by itself', () => {
    const list = [early('config.json'), early('https://shop.test/api/app-texts'), early('config.json')]
    const first = takeEarly(list, get('config.json'), BASE)
    const second = takeEarly(list, get('config.json'), BASE)
    expect(first).not.toBeNull()
    expect(second).not.toBeNull()
    // Equal entries hold separate answers: the first match is spliced out, so the second call
    // finds the other object.
    expect(first).not.toBe(second)
    expect(takeEarly(list, get('config.json'), BASE)).toBeNull()
    expect(list.map((e) => e.url)).toEqual(['https://shop.test/api/app-texts'])
  })

  it.each([undefined, null, 'text'])('sends everything itself when the page left no list (%s)', (list) => {
    // The cast passes values the type forbids; they are turned away before any entry is read,
    // giving null instead of an exception.
    expect(takeEarly(list as never, get('config.json'), BASE)).toBeNull()
  })

  it('leaves the page no list once the last request is taken, nor one that is no list', () => {
    const win: Record<string, unknown> = { [EARLY_GLOBAL]: [early('config.json'), early('home.json')] }
    expect(takeEarlyFrom(win, get('config.json'), BASE)?.url).toBe('config.json')
    expect(win[EARLY_GLOBAL]).toHaveLength(1)
    expect(takeEarlyFrom(win, get('home.json'), BASE)?.url).toBe('home.json')
    expect(EARLY_GLOBAL in win).toBe(false)
    expect(takeEarlyFrom(win, get('home.json'), BASE)).toBeNull()
    const broken: Record<string, unknown> = { [EARLY_GLOBAL]: 'text' }
    expect(takeEarlyFrom(broken, get('home.json'), BASE)).toBeNull()
    // A value that is no array is deleted as well as refused, so later requests stop at the
    // undefined check.
    expect(EARLY_GLOBAL in broken).toBe(false)
  })
})
