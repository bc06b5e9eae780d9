import type { HttpRequest, HttpResponse, Transport } from '../types'

export const fetchTransport: Transport = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body })
    return {
      status: response.status,
      statusText: response.statusText,
      contentType: response.headers.get('content-type') ?? '',
      body: await response.text(),
    }
  },
}
