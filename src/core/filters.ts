// Display filters shared by the layouts: service dates, service HTML and its links.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'
import { format } from 'date-fns'
import { isLinkAddress, webAddress } from './safeUrl'

// ---------------------------------------------------------------------------------------------
// Dates

/** The date patterns the screens show (date-fns tokens as written). */
export type DatePattern = 'dd-MM-yyyy HH:mm' | 'd-M-yyyy H:mm' | 'yyyy-MM-dd HH:mm'

// "yyyy-MM-dd", "yyyy-MM-dd HH:mm", "yyyy-MM-dd HH:mm:ss" (a "T" may stand for the blank), with
// optional fractions of a second and an optional zone ("Z", "+02:00", "+0200").
const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i

function daysInMonth(year: number, month: number): number {
  // 2001 is a common year: day 0 of the next month is the last day of this one.
  return new Date(Date.UTC(2001, month, 0)).getUTCDate() + (month === 2 && isLeap(year) ? 1 : 0)
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

function validIso(date: Date): string | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString()
}

/**
 * A service date-time text ("yyyy-MM-dd HH:mm:ss", read in the device's zone) as an ISO 8601
 * text in UTC ("2024-03-05T13:07:09.000Z"); nothing for an absent value, the zero date or a
 * text that is no date. Texts carrying their own zone keep it; a date alone is local midnight.
 */
export function dateToISO(value: unknown): string | undefined {
  if (value instanceof Date) return validIso(value)
  if (typeof value !== 'string') return undefined
  const m = DATE_TEXT.exec(value.trim())
  if (!m) return undefined
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m
  const year = Number(y)
  const month = Number(mo)
  const day = Number(d)
  const hours = Number(h)
  const minutes = Number(mi)
  const seconds = Number(s)
  // Covers the service's zero date in every length: month 0 and day 0 are no date.
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined
  const ms = Number(frac.slice(0, 3).padEnd(3, '0'))
  // Set part by part so that years below 100 are not shifted into the 1900s.
  const date = new Date(0)
  if (zone) {
    date.setUTCFullYear(year, month - 1, day)
    date.setUTCHours(hours, minutes, seconds, ms)
    date.setTime(date.getTime() - (zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone)) * 60000)
  } else {
    date.setFullYear(year, month - 1, day)
    date.setHours(hours, minutes, seconds, ms)
  }
  return validIso(date)
}

function zoneMinutes(zone: string): number {
  const digits = zone.replace(':', '')
  const sign = digits.startsWith('-') ? -1 : 1
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)))
}

/** A point in time in the device's zone by pattern; "" for an invalid date. */
export function formatLocal(date: Date, pattern: DatePattern): string {
  return Number.isNaN(date.getTime()) ? '' : format(date, pattern)
}

/** An ISO text (from `dateToISO`) in the device's zone by pattern; "" for nothing. */
export function formatDate(iso: string | undefined | null, pattern: DatePattern): string {
  if (!iso) return ''
  return formatLocal(new Date(iso), pattern)
}

/** A service date-time text straight to its shown form; "" when there is no date. */
export function showServiceDate(value: unknown, pattern: DatePattern): string {
  return formatDate(dateToISO(value), pattern)
}

// ---------------------------------------------------------------------------------------------
// Service HTML

/** Carries the address of a link that opens in the system browser. */
export const EXTERNAL_HREF_ATTR = 'data-external-href'

const SANITIZE: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input',
    'button', 'select', 'option', 'textarea', 'base', 'link', 'meta', 'noscript', 'template', 'dialog',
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

// Inline styles that could draw a piece of service HTML outside its box, over the app's own bar
// and buttons: positioning, stacking and transforms. Colours, alignment and emphasis stay.
const PLACING_STYLE = /^(?:-webkit-)?(?:position|top|right|bottom|left|inset(?:-.*)?|z-index|transform(?:-.*)?|translate|rotate|scale|offset(?:-.*)?|zoom)$/i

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

// A double-quoted href whose value is a run of non-blank characters, taken up to the last
// double quote before the next white space.
const QUOTED_HREF = /(?<=\s)href="(\S+)"/g

/** The link rewrite alone: each double-quoted href becomes "#" plus the address as data. */
export function rewriteLinks(html: string): string {
  return html.replace(QUOTED_HREF, (_all, address: string) => `href="#" ${EXTERNAL_HREF_ATTR}="${address.replace(/"/g, '&quot;')}"`)
}

/**
 * Service HTML whose double-quoted links open in the system browser (through the delegated
 * handler of the HTML block), sanitised; nothing for an absent value.
 */
export function linksToSystemBrowser(html: unknown): string | undefined {
  if (html === undefined || html === null) return undefined
  return sanitizeHtml(typeof html === 'string' ? rewriteLinks(html) : html)
}

/** What a tap on a link in service HTML does. */
export type LinkAction =
  | { kind: 'none' } // not a link: the tap goes on as usual
  | { kind: 'follow' } // an in-app location or a call/mail link: the browser follows it
  | { kind: 'stay' } // a page anchor: nothing happens, the app stays where it is
  | { kind: 'open'; address: string } // opens in the system browser
  | { kind: 'drop'; line: string } // refused, with one short log line

function scheme(address: string): string {
  const m = /^\s*([a-z][a-z0-9+.-]*):/i.exec(address)
  return m ? `${m[1].toLowerCase()}:` : 'relative'
}

/**
 * Decides a tap on a link of service HTML from its rewritten address (the data attribute) or its
 * plain href. Only http: and https: addresses leave the app; nothing navigates the app away.
 */
export function linkAction(link: { externalHref: string | null; href: string | null }): LinkAction {
  const { externalHref, href } = link
  if (externalHref !== null) {
    const address = webAddress(externalHref)
    return address ? { kind: 'open', address } : { kind: 'drop', line: `link not opened (${scheme(externalHref)})` }
  }
  if (href === null) return { kind: 'none' }
  const h = href.trim()
  if (h === '#/app' || h.startsWith('#/app/')) return { kind: 'follow' }
  if (h.startsWith('#')) return { kind: 'stay' }
  if (/^(tel|mailto):/i.test(h)) return { kind: 'follow' }
  const address = webAddress(h)
  if (address) return { kind: 'open', address }
  return { kind: 'drop', line: `link not opened (${scheme(h)})` }
}
