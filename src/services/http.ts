import { myConfig } from '../core/config'
import type { HttpRequest, HttpResponse, Logger, Timers, Transport } from '../platform/types'
import type { RequestScope } from './scope'
import { refusedPath } from '../core/encoding'
import { LONG_ANSWER, parseInSlices } from './longJson'

export interface RequestConfig {
  method: 'GET' | 'POST' | 'PUT'
  url: string
  /** Serialised as JSON. */
  body?: unknown
  headers?: Record<string, string>
  bypassRetryBuffer?: boolean
  /** A GET whose failure the screen shows in place (a next page), not as a failed load. */
  inPlace?: boolean
  /** What a 2xx answer must be for the screen to use it; any other is a failure. */
  answer?: AnswerShape
}

/**
 * A list of records, one record, a text, a confirmation (a record or nothing at all, as a 204
 * is), or whatever comes.
 */
export type AnswerShape = 'list' | 'record' | 'text' | 'confirmation' | 'any'

// The start of a whole document, as a portal or a proxy sends in place of the service's answer.
const WHOLE_PAGE = /^\s*<(!doctype|html[\s>]|\?xml)/i

const isRecordBody = (body: unknown) => typeof body === 'object' && body !== null && !Array.isArray(body)

/** Whether a decoded body is of the shape asked for; `response` is the answer as it came. */
function fits(shape: AnswerShape, body: unknown, response: HttpResponse): boolean {
  switch (shape) {
    case 'confirmation':
      return response.body.trim() === '' || isRecordBody(body)
    case 'list':
      return Array.isArray(body)
    case 'record':
      return isRecordBody(body)
    case 'text':
      // A text answer is plain text or a JSON string; a page (a captive portal's sign-in) is none.
      return typeof body === 'string' && !/html|xml/i.test(response.contentType) && !WHOLE_PAGE.test(body)
    case 'any':
      return true
  }
}

/** What a request looks like once issued: its headers are fixed from then on. */
export interface IssuedRequest {
  config: RequestConfig
  request: HttpRequest
  /** The screen that asked; its end drops the answer. */
  scope?: RequestScope | null
}

/** Every answer passes through the hook; it settles the caller's result (or holds it). */
export type ResponseHook = (issued: IssuedRequest, response: HttpResponse | null, settle: (response: HttpResponse | null) => void) => void

export interface Outcome {
  ok: boolean
  status: number
  body: unknown
}

/** The body of an answer; `broken` when it says it is JSON and is not. */
function decode(response: HttpResponse, log: Logger): { body: unknown; broken: boolean } {
  if (!/\bjson\b/i.test(response.contentType)) return { body: response.body, broken: false }
  if (response.body === '') return { body: null, broken: false }
  try {
    return { body: JSON.parse(response.body), broken: false }
  } catch {
    log.log(`answer is not JSON (${response.status})`)
    return { body: response.body, broken: true }
  }
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

interface Shared {
  transport: Transport
  log: Logger
  timers: Timers
  timeoutMs: number
  defaults: Record<string, string>
  hook: ResponseHook
}

export class HttpClient {
  private readonly shared: Shared
  /** The screen whose requests this client issues; null for the app-wide client. */
  readonly scope: RequestScope | null = null

  constructor(transport: Transport, log: Logger, timers: Timers = globalTimers, timeoutMs: number = myConfig.request_timeout_ms) {
    this.shared = { transport, log, timers, timeoutMs, defaults: {}, hook: (_issued, response, settle) => settle(response) }
  }

  /** App-wide default headers, read when each request is issued. */
  get defaults(): Record<string, string> {
    return this.shared.defaults
  }

  get hook(): ResponseHook {
    return this.shared.hook
  }

  set hook(hook: ResponseHook) {
    this.shared.hook = hook
  }

  /** The same client (headers, hook, time limit) issuing requests that belong to one screen. */
  within(scope: RequestScope): HttpClient {
    const view = Object.create(HttpClient.prototype) as { shared: Shared; scope: RequestScope }
    view.shared = this.shared
    view.scope = scope
    return view as unknown as HttpClient
  }

  setHeader(name: string, value: string): void {
    this.defaults[name] = value
  }

  removeHeader(name: string): void {
    delete this.defaults[name]
  }

  /** Resolves with the decoded body of a 2xx answer; rejects with no value otherwise. */
  request<T = unknown>(config: RequestConfig): Promise<T> {
    return this.send(config).then((outcome) => (outcome.ok ? (outcome.body as T) : Promise.reject(undefined)))
  }

  /**
   * Like `request`, but hands over the outcome with its status (0 when no answer came in time).
   * A request of a screen that has gone never settles.
   */
  send(config: RequestConfig): Promise<Outcome> {
    if (refusedPath(config.url)) {
      this.shared.log.log('request not sent: a path value of dots')
      return Promise.resolve({ ok: false, status: 0, body: undefined })
    }
    const scope = this.scope
    // A screen's loads tell it whether the latest of them failed; sends of forms do not.
    const load = scope && config.method === 'GET' && !config.inPlace ? scope : null
    return new Promise<Outcome>((resolve) => {
      this.dispatch(this.issue(config), (response) => {
        if (!response) {
          load?.loaded(false, config.url)
          resolve({ ok: false, status: 0, body: undefined })
          return
        }
        const ok = response.status >= 200 && response.status < 300
        const finish = (decoded: { body: unknown; broken: boolean }) => {
          if (scope?.ended) return
          const shape = config.answer ?? 'any'
          if (ok && shape !== 'any' && (decoded.broken || !fits(shape, decoded.body, response))) {
            // Nothing the screen can show: a failure like any other (a cut-off answer was logged already).
            if (!decoded.broken) this.shared.log.log(`answer is not a ${shape} (${response.status})`)
            load?.loaded(false, config.url)
            resolve({ ok: false, status: response.status, body: undefined })
            return
          }
          // A cut-off answer is handed over as text, as ever, but the screen did not get its load.
          load?.loaded(ok && !decoded.broken, config.url)
          resolve({ ok, status: response.status, body: decoded.body })
        }
        if (ok && response.body.length >= LONG_ANSWER && /\bjson\b/i.test(response.contentType)) void this.decodeLong(response).then(finish)
        else finish(ok ? decode(response, this.shared.log) : { body: undefined, broken: false })
      })
    })
  }

  /** A long answer is read a slice at a time, so the page stays responsive meanwhile. */
  private decodeLong(response: HttpResponse): Promise<{ body: unknown; broken: boolean }> {
    const { timers, log } = this.shared
    const pause = () => new Promise<void>((resume) => void timers.setTimeout(resume, 0))
    return parseInSlices(response.body, pause).then(
      (body) => ({ body, broken: false }),
      () => {
        log.log(`answer is not JSON (${response.status})`)
        return { body: response.body, broken: true }
      },
    )
  }

  /** Sends an already issued request again (held requests after a login). */
  resend(issued: IssuedRequest, settle: (response: HttpResponse | null) => void): void {
    this.dispatch(issued, settle)
  }

  private issue(config: RequestConfig): IssuedRequest {
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...this.defaults, ...config.headers }
    const request: HttpRequest = { method: config.method, url: config.url, headers }
    if (config.body !== undefined) {
      headers['Content-Type'] = 'application/json;charset=utf-8'
      request.body = JSON.stringify(config.body)
    }
    return { config, request, scope: this.scope }
  }

  /**
   * One send of a request: it fails as any failure does once the time limit passes unanswered,
   * and it is cancelled with the screen it belongs to.
   */
  private dispatch(issued: IssuedRequest, settle: (response: HttpResponse | null) => void): void {
    const { transport, timers, timeoutMs } = this.shared
    const scope = issued.scope ?? null
    if (scope?.ended) return
    const controller = new AbortController()
    let done = false
    const stop = (): boolean => {
      if (done) return false
      done = true
      timers.clearTimeout(timer)
      untrack()
      return true
    }
    const finish = (response: HttpResponse | null) => {
      if (stop() && !scope?.ended) this.shared.hook(issued, response, settle)
    }
    const timer = timers.setTimeout(() => {
      controller.abort()
      finish(null)
    }, timeoutMs)
    const untrack = scope
      ? scope.track(() => {
          stop()
          controller.abort()
        })
      : () => {}
    transport.send(issued.request, controller.signal).then(finish, () => finish(null))
  }
}
