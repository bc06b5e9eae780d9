import type { FastifyRequest } from 'fastify'

/** Stored addresses of the demo's own pages start with this; answers carry the service's address in its place. */
export const SERVICE_MARK = '{service}'

/** The address this service is reached at, as the asking app sees it; "/" when the host is odd. */
export function serviceBase(request: FastifyRequest): string {
  const base = `${request.protocol}://${request.host}/`
  return /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?\/$|^https?:\/\/\[[0-9A-Fa-f:.]+\](?::\d{1,5})?\/$/.test(base) ? base : '/'
}

/** A stored text with the service's address put in place of the mark. */
export function withService(text: string, base: string): string {
  return text.split(SERVICE_MARK).join(base)
}

/** The networks a company may have a profile on, by the name their addresses carry; the demo stands in for each. */
export const SOCIAL_NETWORKS = { twitter: 'Twitter', facebook: 'Facebook', youtube: 'YouTube', googleplus: 'Google+' } as const
