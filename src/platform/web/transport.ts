import type { HttpRequest, HttpResponse, Transport } from '../types'
import { takeEarlyFrom } from './early'

function early(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> | null {
  const taken = takeEarlyFrom(window, request, document.baseURI)
  if (!taken) return null
  if (signal?.aborted) taken.controller.abort()
  signal?.addEventListener('abort', () => taken.controller.abort())
  return taken.answer
}

/** Past this much text, the body is decoded a piece at a time with pauses between. */
const LONG_BODY = 512 * 1024
const PIECE = 256 * 1024

/**
 * The body as text. A long one (a list of thousands of records) is decoded as it comes, with a
 * pause after each piece, instead of in one go that would hold the page.
 */
async function bodyText(response: Response): Promise<string> {
  // Compressed answers often come without a length: those are read as they come too.
  const length = Number(response.headers.get('content-length') ?? NaN)
  if (!response.body || (Number.isFinite(length) && length < LONG_BODY)) return response.text()
  const reader = response.body.getReader()
  const decoder = new TextDecoder()
  const parts: string[] = []
  let since = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    // A piece that came in one go is decoded a slice at a time all the same.
    for (let at = 0; at < value.byteLength; at += PIECE) {
      const slice = value.subarray(at, at + PIECE)
      parts.push(decoder.decode(slice, { stream: true }))
      since += slice.byteLength
      if (since >= PIECE) {
        since = 0
        await new Promise((resume) => setTimeout(resume, 0))
      }
    }
  }
  parts.push(decoder.decode())
  return parts.join('')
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
      body: await bodyText(response),
    }
  },
}
