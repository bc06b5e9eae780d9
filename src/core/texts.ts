/** The service's texts dictionary: nested objects whose leaves are display texts. */
export type Texts = Record<string, unknown>

/** Reads a dotted key path; anything missing, not yet loaded or not a text yields "". */
export function text(texts: unknown, path: string): string {
  let node: unknown = texts
  for (const key of path.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) return ''
    node = (node as Record<string, unknown>)[key]
  }
  return typeof node === 'string' ? node : typeof node === 'number' ? String(node) : ''
}
