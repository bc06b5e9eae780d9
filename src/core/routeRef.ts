/** A parsed route reference such as "app.content({id:6233})"; its name, from outside, is checked when followed. */
export interface RouteRef {
  name: string
  params: Record<string, RefValue>
}

/** A plain value of a reference: texts, numbers, booleans, null, and lists and records of them. */
export type RefValue = string | number | boolean | null | RefValue[] | { [key: string]: RefValue }

// Nesting deeper than this is not a route reference any more.
const MAX_DEPTH = 8

const NAME = /^app(?:\.[A-Za-z0-9_-]+)+$/

/**
 * Strict parser of route references: a route name, optionally followed by "(" and an object
 * literal of plain values (lists and records of them included). Nothing is evaluated; anything
 * else gives null.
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
  ws()
  if (src[i] !== '{') return null
  const out = readObject(0)
  if (out === undefined) return null
  ws()
  return i === src.length ? out : null

  // Records are built without prototypes: their keys come from outside.
  function readObject(depth: number): Record<string, RefValue> | undefined {
    if (depth > MAX_DEPTH) return undefined
    const out: Record<string, RefValue> = Object.create(null)
    i++ // "{"
    ws()
    if (src[i] === '}') {
      i++
      return out
    }
    for (;;) {
      ws()
      const key = readKey()
      if (key === null) return undefined
      ws()
      if (src[i++] !== ':') return undefined
      ws()
      const value = readValue(depth + 1)
      if (value === undefined) return undefined
      out[key] = value
      ws()
      const c = src[i++]
      if (c === ',') continue
      if (c === '}') return out
      return undefined
    }
  }

  function readList(depth: number): RefValue[] | undefined {
    if (depth > MAX_DEPTH) return undefined
    const out: RefValue[] = []
    i++ // "["
    ws()
    if (src[i] === ']') {
      i++
      return out
    }
    for (;;) {
      ws()
      const value = readValue(depth + 1)
      if (value === undefined) return undefined
      out.push(value)
      ws()
      const c = src[i++]
      if (c === ',') continue
      if (c === ']') return out
      return undefined
    }
  }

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

  function readValue(depth: number): RefValue | undefined {
    if (src[i] === '"' || src[i] === "'") return readString() ?? undefined
    if (src[i] === '{') return readObject(depth)
    if (src[i] === '[') return readList(depth)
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
