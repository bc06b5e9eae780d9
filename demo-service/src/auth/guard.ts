import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { readToken } from './token.ts'

export interface User {
  id: number
  email: string
  name: string
  phone: string
  address: string
  city: string
  cp: string
  extra_json: string
}

/** The user a token names, or null when the token is forged, altered or names nobody. */
export function userFromToken(ctx: ServiceContext, token: string | undefined): User | null {
  const claims = readToken(ctx.secret, token)
  if (!claims) return null
  const row = ctx.db
    .prepare<User & { token_version: number }>(
      'SELECT id, email, name, phone, address, city, cp, extra_json, token_version FROM users WHERE id = ?',
    )
    .get(claims.uid)
  // The e-mail segment is for the app to show; the signed user id decides, so a token stays
  // valid when its user edits the e-mail in the profile. A password change retires older tokens.
  if (!row || row.token_version !== claims.ver) return null
  const { token_version: _version, ...user } = row
  return user
}

export function headerToken(request: FastifyRequest): string | undefined {
  const value = request.headers.authorization
  return typeof value === 'string' ? value.trim() : undefined
}

/** onRequest hook of every request the app sends with its token: refused before its body is even read. */
export function requireUser(ctx: ServiceContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const user = userFromToken(ctx, headerToken(request))
    if (!user) {
      return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message: 'Sesión no válida' })
    }
    request.user = user
  }
}

/**
 * For the public reads (a company, content pages): with no token they answer to anyone; a valid
 * token names the user for personal touches. A token that is sent but no longer valid is refused
 * with 401, so the app asks for a login again instead of silently browsing as nobody.
 */
export function optionalUser(ctx: ServiceContext) {
  const strict = requireUser(ctx)
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!headerToken(request)) {
      request.user = null
      return
    }
    return strict(request, reply)
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null
  }
}

/** For handlers behind requireUser. */
export function currentUser(request: FastifyRequest): User {
  if (!request.user) throw new Error('route is missing requireUser')
  return request.user
}
