import type { FastifyReply } from 'fastify'

// Path values arrive as texts; ids must be plain decimal numbers.
export const idText = { type: 'string', pattern: '^[0-9]{1,12}$' } as const
export const searchText = { type: 'string', minLength: 1, maxLength: 100 } as const

export function params<const P extends Record<string, object>>(properties: P) {
  return { type: 'object', required: Object.keys(properties), properties } as const
}

export function notFound(reply: FastifyReply, message: string) {
  return reply.code(404).send({ statusCode: 404, error: 'Not Found', message })
}

export function refuse(reply: FastifyReply, status: number, message: string) {
  const error = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 409: 'Conflict' }[status] ?? 'Error'
  return reply.code(status).send({ statusCode: status, error, message })
}

/** Texts the app shows as they are (messages, addresses) go out as JSON strings. */
export function sendText(reply: FastifyReply, text: string) {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text))
}
