import { ownFramesOnly, reporting } from './csp.ts'

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => entities[c])
}

/** Marks text that is already HTML built from escaped parts. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

/** Template tag that escapes every interpolated value unless it is Html (or a list of Html). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0]
  values.forEach((v, i) => {
    const part = Array.isArray(v) ? v.map((x) => (x instanceof Html ? x.text : esc(x))).join('') : v instanceof Html ? v.text : esc(v)
    out += part + strings[i + 1]
  })
  return new Html(out)
}

const style = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f1ea; color: #222; }
  header { background: #2f5d3a; color: #fff; padding: 14px 16px; font-size: 18px; font-weight: 600; }
  main { padding: 16px; max-width: 560px; margin: 0 auto; }
  .card { background: #fff; border-radius: 10px; padding: 14px 16px; margin-bottom: 14px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  table { width: 100%; border-collapse: collapse; }
  td, th { text-align: left; padding: 6px 4px; border-bottom: 1px solid #eee; vertical-align: top; }
  .total td { font-weight: 700; border-bottom: 0; }
  form { margin: 0 0 10px; }
  button { width: 100%; padding: 14px; font-size: 16px; border: 0; border-radius: 8px; color: #fff; cursor: pointer; }
  .pay { background: #2f7d32; } .cancel { background: #616161; } .fail { background: #b3261e; }
  .ok { color: #2f7d32; } .bad { color: #b3261e; }
  .muted { color: #666; font-size: 14px; }
`

/** A whole page; no script, no outside resources, nothing framed from elsewhere. */
export function page(title: string, body: Html): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${esc(title)}</title><style>${style}</style></head><body><header>${esc(title)}</header><main>${body.text}</main></body></html>`
}

/** Security headers of every page the service renders itself; only the app may frame them. */
export const pageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; ${ownFramesOnly}; ${reporting}`,
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
}
