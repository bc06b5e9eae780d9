import type { FastifyRequest } from 'fastify'

/**
 * The value of one cookie of the request, or null. A header longer than `maxHeader` is not read
 * at all: nothing the service sets comes near it.
 */
export function readCookie(request: FastifyRequest, name: string, maxHeader = 4096): string | null {
  const header = request.headers.cookie
  if (typeof header !== 'string' || header.length > maxHeader) return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return null
}

/** The Secure attribute for a cookie set over https; plain http (local runs) goes without. */
export const secureFlag = (request: FastifyRequest): string => (request.protocol === 'https' ? '; Secure' : '')
