import { STATUS_CODES, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

/** How long a connection whose request could not be read still takes in what its client sends. */
const DRAIN_MS = 2000

/**
 * A request the HTTP parser cannot read (a raw control byte in its path, a broken or oversized
 * header) is answered, and its connection closed gently: what the client still sends is read and
 * dropped until it is done, so the close does not reset the connection before the client has read
 * the answer. A client that took too long is cut off at once.
 */
export function answerUnreadable(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify({
    statusCode: status,
    error: STATUS_CODES[status],
    message: status === 408 ? 'Petición demasiado lenta' : 'Petición ilegible',
  })
  const answer = `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  if (status === 408) {
    socket.end(answer)
    socket.destroy()
    return
  }
  // The parser has given up on this connection; nothing more goes to it.
  socket.removeAllListeners('data')
  socket.on('data', () => {})
  socket.once('end', () => socket.destroy())
  const close = () => {
    socket.end(answer)
    setTimeout(() => socket.destroy(), DRAIN_MS).unref()
  }
  // An answer to an earlier request on the connection goes out first, whole; then this one.
  const earlier = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage
  if (earlier && !earlier.writableFinished) earlier.once('close', close)
  else close()
}
