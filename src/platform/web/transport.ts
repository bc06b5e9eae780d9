import type { HttpRequest, HttpResponse, Transport } from '../types'
import { EARLY_GLOBAL, takeEarly, type EarlyRequest } from './early'

function early(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> | null {
  const list = (window as unknown as Record<string, EarlyRequest[] | undefined>)[EARLY_GLOBAL]
  const taken = takeEarly(list, request, document.baseURI)
  if (!taken) return null
  if (signal?.aborted) taken.controller.abort()
  signal?.addEventListener('abort', () => taken.controller.abort())
  return taken.answer
}

export const fetchTransport: Transport = {
  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const started = early(request, signal)
    if (started) return started
    const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal })
    return {
      status: response.status,
      statusText: response.statusText,
      contentType: response.headers.get('content-type') ?? '',
      body: await response.text(),
    }
  },
}
