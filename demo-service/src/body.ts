import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** No body the app sends nests deeper than this (an object in an object in a list...). */
export const MAX_DEPTH = 8

// Control characters have no place in any text the app sends; tab and line breaks are text in a
// message. Path and query values are single-line, so there they count too.
const BODY_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
const LINE_CONTROL = /\p{Cc}/u

/** How deep a JSON text nests, read from its brackets outside strings; stops early past `limit`. */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0
  let max = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92)
        i++ // backslash: skip the escaped character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) {
      depth++
      if (depth > max) max = depth
      if (max > limit) return max
    } else if (c === 125 || c === 93) depth--
  }
  return max
}

/** Whether any key or text in a parsed value holds a character of the pattern. */
export function holdsControl(value: unknown, pattern: RegExp): boolean {
  if (typeof value === 'string') return pattern.test(value)
  if (Array.isArray(value)) return value.some((v) => holdsControl(v, pattern))
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([k, v]) => pattern.test(k) || holdsControl(v, pattern))
  }
  return false
}

function badRequest(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 })
}

/**
 * JSON bodies go through the framework's own parser (prototype keys refused), after a check of
 * their depth, and come out refused when a text holds a control character. Path and query
 * values with control characters are refused too (a NUL in a search must not match everything).
 */
export function registerBodyChecks(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (jsonDepth(text, MAX_DEPTH) > MAX_DEPTH) return done(badRequest('Cuerpo demasiado anidado'), undefined)
    parse(request, text, (err: Error | null, value?: unknown) => {
      if (err) return done(err, undefined)
      if (holdsControl(value, BODY_CONTROL)) return done(badRequest('Un texto lleva caracteres de control'), undefined)
      done(null, value)
    })
  })
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    if (holdsControl(request.params, LINE_CONTROL) || holdsControl(request.query, LINE_CONTROL)) {
      return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message: 'La dirección lleva caracteres de control' })
    }
  })
}
