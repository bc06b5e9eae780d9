/** A parsed route reference such as "app.content({id:6233})". */
export interface RouteRef {
  name: string
  params: Record<string, string | number | boolean | null>
}

const NAME = /^app(?:\.[A-Za-z0-9_-]+)+$/

/**
 * Strict parser of route references: a route name, optionally followed by "(" and an object
 * literal of plain values. Nothing is evaluated; anything else gives null.
 */
export function parseRouteRef(input: unknown): RouteRef | null {
  if (typeof input !== 'string') return null
  const text = input.trim()
  const open = text.indexOf('(')
  const name = (open < 0 ? text : text.slice(0, open)).trim()
  if (!NAME.test(name)) return null
  if (open < 0) return { name, params: {} }
  if (!text.endsWith(')')) return null
  const params = parseObject(text.slice(open + 1, -1).trim())
  return params ? { name, params } : null
}

function parseObject(src: string): RouteRef['params'] | null {
  if (src === '') return Object.create(null)
  let i = 0
  const ws = () => {
    while (i < src.length && /\s/.test(src[i])) i++
  }
  const out: RouteRef['params'] = Object.create(null)
  ws()
  if (src[i++] !== '{') return null
  ws()
  if (src[i] === '}') {
    i++
    ws()
    return i === src.length ? out : null
  }
  for (;;) {
    ws()
    const key = readKey()
    if (key === null) return null
    ws()
    if (src[i++] !== ':') return null
    ws()
    const value = readValue()
    if (value === undefined) return null
    out[key] = value
    ws()
    const c = src[i++]
    if (c === ',') continue
    if (c === '}') break
    return null
  }
  ws()
  return i === src.length ? out : null

  function readKey(): string | null {
    if (src[i] === '"' || src[i] === "'") return readString()
    const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))
    if (!m) return null
    i += m[0].length
    return m[0]
  }

  function readString(): string | null {
    const quote = src[i++]
    let s = ''
    while (i < src.length && src[i] !== quote) {
      if (src[i] === '\\') {
        i++
        if (i >= src.length) return null
      }
      s += src[i++]
    }
    if (src[i++] !== quote) return null
    return s
  }

  function readValue(): string | number | boolean | null | undefined {
    if (src[i] === '"' || src[i] === "'") return readString() ?? undefined
    const m = /^(-?\d+(?:\.\d+)?|true|false|null)/.exec(src.slice(i))
    if (!m) return undefined
    const after = src[i + m[0].length]
    if (after !== undefined && /[A-Za-z0-9_$.]/.test(after)) return undefined
    i += m[0].length
    if (m[0] === 'true') return true
    if (m[0] === 'false') return false
    if (m[0] === 'null') return null
    return Number(m[0])
  }
}
