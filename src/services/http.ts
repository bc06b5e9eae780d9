import type { HttpRequest, HttpResponse, Logger, Transport } from '../platform/types'

export interface RequestConfig {
  method: 'GET' | 'POST' | 'PUT'
  url: string
  /** Serialised as JSON. */
  body?: unknown
  headers?: Record<string, string>
  bypassRetryBuffer?: boolean
}

/** What a request looks like once issued: its headers are fixed from then on. */
export interface IssuedRequest {
  config: RequestConfig
  request: HttpRequest
}

/** Every answer passes through the hook; it settles the caller's result (or holds it). */
export type ResponseHook = (
  issued: IssuedRequest,
  response: HttpResponse | null,
  settle: (response: HttpResponse | null) => void,
) => void

export interface Outcome {
  ok: boolean
  status: number
  body: unknown
}


function decode(response: HttpResponse, log: Logger): unknown {
  if (!/\bjson\b/i.test(response.contentType)) return response.body
  if (response.body === '') return null
  try {
    return JSON.parse(response.body)
  } catch {
    log.log(`answer is not JSON (${response.status})`)
    return response.body
  }
}

export class HttpClient {
  /** App-wide default headers, read when each request is issued. */
  readonly defaults: Record<string, string> = {}
  hook: ResponseHook = (_issued, response, settle) => settle(response)

  constructor(
    private readonly transport: Transport,
    private readonly log: Logger,
  ) {}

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

  /** Like `request`, but hands over the outcome with its status (0 when no answer came). */
  send(config: RequestConfig): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => {
      this.dispatch(this.issue(config), (response) => {
        if (!response) resolve({ ok: false, status: 0, body: undefined })
        else {
          const ok = response.status >= 200 && response.status < 300
          resolve({ ok, status: response.status, body: ok ? decode(response, this.log) : undefined })
        }
      })
    })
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
    return { config, request }
  }

  private dispatch(issued: IssuedRequest, settle: (response: HttpResponse | null) => void): void {
    this.transport.send(issued.request).then(
      (response) => this.hook(issued, response, settle),
      () => this.hook(issued, null, settle),
    )
  }
}
