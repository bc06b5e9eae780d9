import type { HttpRequest, HttpResponse } from '../types'

/**
 * Requests the page itself starts while it is still being parsed, before any code of the app has
 * arrived (config.json, the texts dictionary, home.json): their addresses and headers are known
 * at build time. The transport hands each one to the first request of the app that is the very
 * same request, so the wire sees it once, only earlier.
 */
export interface EarlyRequest {
  method: string
  url: string
  headers: Record<string, string>
  controller: AbortController
  answer: Promise<HttpResponse>
}

/** Where the page leaves its early requests for the app. */
export const EARLY_GLOBAL = '__earlyRequests'

const lower = (headers: Record<string, string>) => Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]))

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const x = lower(a)
  const y = lower(b)
  const keys = Object.keys(x)
  return keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && y[k] === x[k])
}

function absolute(url: string, base: string): string | null {
  try {
    return new URL(url, base).href
  } catch {
    return null
  }
}

/**
 * Takes the early request that is exactly `request` (method, address, every header, no body)
 * out of the list; nothing when there is none, so the caller sends the request itself.
 */
export function takeEarly(list: EarlyRequest[] | undefined, request: HttpRequest, base: string): EarlyRequest | null {
  const i = indexOfEarly(list, request, base)
  return i < 0 ? null : list!.splice(i, 1)[0]
}

/** Where in the list the early request that is exactly `request` stands; -1 where none is. */
export function indexOfEarly(list: EarlyRequest[] | undefined, request: HttpRequest, base: string): number {
  if (!Array.isArray(list) || request.body !== undefined) return -1
  const url = absolute(request.url, base)
  if (url === null) return -1
  return list.findIndex((e) => e.method === request.method && absolute(e.url, base) === url && sameHeaders(e.headers, request.headers))
}

/**
 * Takes `request` from the list the page left on `win`; once its last request is taken the list
 * goes, so later requests no longer look through it.
 */
export function takeEarlyFrom(win: object, request: HttpRequest, base: string): EarlyRequest | null {
  const page = win as Record<string, EarlyRequest[] | undefined>
  const list = page[EARLY_GLOBAL]
  if (list === undefined) return null
  const taken = takeEarly(list, request, base)
  if (!Array.isArray(list) || list.length === 0) delete page[EARLY_GLOBAL]
  return taken
}
