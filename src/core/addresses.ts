import { addressParams, type RouteDef } from './routes.ts'

export interface CompiledAddress<R extends Pick<RouteDef, 'name' | 'url'> = RouteDef> {
  route: R
  pattern: RegExp
  names: string[]
}

/** A route's address pattern ("#/app" and its url, ":name" segments taking any one segment). */
export function compileAddress<R extends Pick<RouteDef, 'name' | 'url'>>(route: R): CompiledAddress<R> {
  const source = route.url
    .split('/')
    .map((s) => (s.startsWith(':') ? '([^/]*)' : s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/')
  return { route, pattern: new RegExp(`^#?/app${source}$`), names: addressParams(route) }
}

/** The first route whose pattern the location matches, with its decoded address parameters. */
export function matchAddress<R extends Pick<RouteDef, 'name' | 'url'>>(
  table: readonly CompiledAddress<R>[],
  location: string,
): { route: R; params: Record<string, unknown> } | null {
  for (const c of table) {
    const m = c.pattern.exec(location)
    if (!m) continue
    const params: Record<string, unknown> = {}
    try {
      c.names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1])))
    } catch {
      return null
    }
    return { route: c.route, params }
  }
  return null
}
