// The one sanitiser of service HTML, and the service HTML whose links open in the system browser.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'
import { EXTERNAL_HREF_ATTR, rewriteLinks } from './linkPolicy'
import { isLinkAddress } from './safeUrl'

const SANITIZE: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'script',
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'form',
    'input',
    'button',
    'select',
    'option',
    'textarea',
    'base',
    'link',
    'meta',
    'noscript',
    'template',
    'dialog',
  ],
  FORBID_ATTR: ['action', 'formaction', 'ping'],
  ALLOW_DATA_ATTR: true,
  // An id or name of the service's HTML could shadow a global of the page (window.config,
  // document.location); each gets a prefix of its own.
  SANITIZE_NAMED_PROPS: true,
  // Links and pictures: web, mail and call addresses and relative ones; no javascript:, data:, ...
  // (inline data: pictures in img are still let through by the sanitiser's own rule).
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
}

let purifier: Purifier | null = null

// Inline styles that lift a piece of service HTML out of its flow: positioning, stacking,
// transforms, motion offsets and zoom. The HTML block already clips what it holds; without these
// the markup also stays where its text puts it. Colours, alignment and emphasis stay.
const PLACING_STYLE =
  /^(?:-webkit-)?(?:position|top|right|bottom|left|inset(?:-.*)?|z-index|transform(?:-.*)?|translate|rotate|scale|offset(?:-.*)?|zoom)$/i

// A style may load web pictures (relative ones included) and inline ones; a script address, or
// any other scheme, never reaches the page.
const STYLE_ADDRESS = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)]*))\s*\)/gi
const SCRIPT_SCHEME = /(?:java|vb|live)script:/i
// Left by the old engines' style tricks; the browser's parse ignores them, the attribute keeps them.
const STALE_STYLE = /expression|behavior|binding|script:|\\/i

function unsafeStyleValue(value: string): boolean {
  if (SCRIPT_SCHEME.test(value)) return true
  for (const m of value.matchAll(STYLE_ADDRESS)) {
    const address = (m[1] ?? m[2] ?? m[3] ?? '').trim()
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1].toLowerCase()
    if (scheme && scheme !== 'http' && scheme !== 'https' && !(scheme === 'data' && /^data:image\//i.test(address))) return true
  }
  return false
}

/**
 * Drops the placing declarations of an element's inline style and those that load anything but a
 * picture, through the browser's own CSS parse; what that parse ignored goes too.
 */
function confineStyle(node: Element): void {
  const style = (node as Element & { style?: CSSStyleDeclaration }).style
  if (!style || !node.hasAttribute('style')) return
  const names: string[] = []
  for (let i = 0; i < style.length; i++) names.push(style.item(i))
  const dropped = names.filter((name) => PLACING_STYLE.test(name) || unsafeStyleValue(style.getPropertyValue(name)))
  const stale = STALE_STYLE.test(node.getAttribute('style') ?? '')
  if (dropped.length === 0 && !stale) return
  for (const name of dropped) style.removeProperty(name)
  if (style.length === 0) node.removeAttribute('style')
  else if (stale) node.setAttribute('style', style.cssText)
}

/** The rewritten address of a link is kept only when it is one a tap may open. */
function keepLinkAddress(node: Element): void {
  const address = node.getAttribute(EXTERNAL_HREF_ATTR)
  if (address !== null && !isLinkAddress(address)) node.removeAttribute(EXTERNAL_HREF_ATTR)
}

/** Attribute rules the sanitiser's settings cannot say. */
function confineAttributes(node: Element): void {
  confineStyle(node)
  keepLinkAddress(node)
}

function currentPurifier(): Purifier | null {
  if (!purifier && DOMPurify.isSupported) {
    DOMPurify.addHook('afterSanitizeAttributes', confineAttributes)
    // Set once: given with every call, the rules would be read and their sets built again each time.
    DOMPurify.setConfig({ ...SANITIZE, RETURN_DOM: false, RETURN_DOM_FRAGMENT: false })
    purifier = DOMPurify
  }
  return purifier
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The one sanitiser of every service HTML sink: keeps text, formatting, pictures and links with
 * safe addresses; drops scripts, event handlers, frames, objects, forms and style sheets. Broken
 * markup comes back well-formed. Without a DOM it gives the text escaped, never raw markup.
 */
export function sanitizeHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : typeof html === 'number' ? String(html) : ''
  if (text === '') return ''
  const p = currentPurifier()
  if (!p) return escapeHtml(text)
  return p.sanitize(text) as string
}

/**
 * Service HTML whose double-quoted links open in the system browser (through the delegated
 * handler of the HTML block), sanitised; nothing for an absent value.
 */
export function linksToSystemBrowser(html: unknown): string | undefined {
  if (html === undefined || html === null) return undefined
  return sanitizeHtml(typeof html === 'string' ? rewriteLinks(html) : html)
}
