import type { HttpRequest, HttpResponse, Transport } from '../types'

export const fetchTransport: Transport = {
  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal })
    return {
      status: response.status,
      statusText: response.statusText,
      contentType: response.headers.get('content-type') ?? '',
      body: await response.text(),
    }
  },
}
