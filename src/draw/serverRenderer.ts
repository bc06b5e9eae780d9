/*
 * Turns SSR-compiled components into a markup string in one synchronous pass. renderComponent
 * resolves what the parent passed into props and attributes, runs setup, then runs the render
 * function, which pushes pieces into an array that is joined at the end. The compiled render calls
 * the ssr helpers for text, attributes, lists, slots and child components, and a child comes back
 * through renderComponent with its parent's instance. Async components, slots that return vnodes
 * and components without a render function throw, so the drawing is given up instead of coming out
 * wrong.
 */
import {
  camelize,
  escapeHtml,
  hyphenate,
  includeBooleanAttr,
  isBooleanAttr,
  isOn,
  isRenderableAttrValue,
  isSSRSafeAttrName,
  isSVGTag,
  normalizeClass,
  normalizeStyle,
  propsToAttrMap,
  stringifyStyle,
  toDisplayString,
} from '@vue/shared'
import { inInstance, unref, type DrawnInstance } from './vue'

// Vue's server renderer as the drawing needs it: the helpers the SSR-compiled components call,
// writing the very markup Vue's own renderer writes for them, so that the app takes it over as it
// does the page's home screen. Components run synchronously: a drawing is one pass.

type Push = (piece: string) => void
type Props = Record<string, unknown>
type Slot = (props: Props, push: Push | null, parent: DrawnInstance, scopeId?: string) => unknown
type Slots = Record<string, Slot | number | undefined>
type Render = (
  ctx: Props,
  push: Push,
  parent: DrawnInstance,
  attrs: Props | undefined,
  props?: Props,
  setup?: Props,
  data?: Props,
  options?: unknown,
) => void

interface PropOptions {
  type?: unknown
  default?: unknown
}
export interface DrawnComponent {
  props?: Record<string, PropOptions | null> | string[]
  emits?: string[] | Record<string, unknown>
  inheritAttrs?: boolean
  setup?: (props: Props, ctx: Props) => unknown
  ssrRender?: Render
  __asyncLoader?: unknown
}

export const ssrInterpolate = (value: unknown) => escapeHtml(toDisplayString(value))
export const ssrIncludeBooleanAttr = includeBooleanAttr
export const ssrRenderClass = (raw: unknown) => escapeHtml(normalizeClass(raw))

/**
 * A string is escaped as written; objects and arrays are normalised first. A falsy value gives an
 * empty string, which makes ssrRenderAttrs leave the attribute out.
 */
export function ssrRenderStyle(raw: unknown): string {
  if (!raw) return ''
  if (typeof raw === 'string') return escapeHtml(raw)
  return escapeHtml(stringifyStyle(normalizeStyle(raw)))
}

/**
 * For names fixed in the template, so the key is written unchecked; names known only at run time
 * go through dynamicAttr.
 */
export function ssrRenderAttr(key: string, value: unknown): string {
  if (!isRenderableAttrValue(value)) return ''
  return ` ${key}="${escapeHtml(value as string)}"`
}

function dynamicAttr(key: string, value: unknown, tag?: string): string {
  if (!isRenderableAttrValue(value)) return ''
  // Custom elements and SVG tags keep the name's case, as viewBox needs. Elsewhere htmlFor becomes
  // "for" through the map and tabIndex becomes "tabindex" by lower-casing.
  const name = tag && (tag.indexOf('-') > 0 || isSVGTag(tag)) ? key : (propsToAttrMap[key] ?? key.toLowerCase())
  // A boolean attribute is written bare or not at all: disabled=false disappears, whereas
  // aria-hidden=false goes on to be written as "false".
  if (isBooleanAttr(name)) return includeBooleanAttr(value) ? ` ${name}` : ''
  if (!isSSRSafeAttrName(name)) return ''
  return value === '' ? ` ${name}` : ` ${name}="${escapeHtml(value as string)}"`
}

const RESERVED = new Set(['key', 'ref', 'ref_for', 'ref_key', 'innerHTML', 'textContent'])

export function ssrRenderAttrs(props: Props | null | undefined, tag?: string): string {
  let out = ''
  for (const key in props) {
    // Listeners and Vue's own keys have no place in markup, and a textarea shows its value as
    // content, not as an attribute.
    if (RESERVED.has(key) || isOn(key) || key.startsWith('onVnode') || (tag === 'textarea' && key === 'value')) continue
    const value = props[key]
    if (key === 'class') {
      const cls = ssrRenderClass(value)
      if (cls) out += ` class="${cls}"`
    } else if (key === 'style') {
      const style = ssrRenderStyle(value)
      if (style) out += ` style="${style}"`
    } else if (key === 'className') out += ` class="${String(ssrRenderClass(value))}"`
    else out += dynamicAttr(key, value, tag)
  }
  return out
}

export function ssrRenderList(source: unknown, render: (item: unknown, key: unknown, index?: number) => void): void {
  if (Array.isArray(source) || typeof source === 'string') {
    for (let i = 0; i < source.length; i++) render(source[i], i)
  } else if (typeof source === 'number') {
    // A count starts at one while its index starts at zero: 3 renders items 1, 2, 3 with keys 0,
    // 1, 2.
    for (let i = 0; i < source; i++) render(i + 1, i)
  } else if (typeof source === 'object' && source !== null) {
    if (Symbol.iterator in source) {
      let i = 0
      for (const item of source as Iterable<unknown>) render(item, i++)
    } else {
      Object.keys(source).forEach((key, i) => render((source as Props)[key], key, i))
    }
  }
}

const isComment = (piece: string) => piece.startsWith('<!--') && piece.endsWith('-->')

export function ssrRenderSlot(
  slots: Slots,
  name: string,
  props: Props,
  fallback: (() => void) | null,
  push: Push,
  parent: DrawnInstance,
  scopeId?: string,
): void {
  // These comment pairs are the fragment marks Vue's hydration looks for around a slot, so they
  // are written even when nothing is drawn between them.
  push('<!--[-->')
  const slot = slots[name]
  if (typeof slot === 'function') {
    // Held back until the slot is done, since its output may still be discarded. An empty list
    // also passes the every() test below and so gives way to the fallback.
    const pieces: string[] = []
    const returned = slot(props, (p) => void pieces.push(p), parent, scopeId ? ' ' + scopeId : '')
    if (Array.isArray(returned)) throw new Error('a vnode slot is not drawn')
    // A slot that draws nothing but comments gives way to its fallback, as Vue's renderer does.
    if (fallback && pieces.every(isComment)) fallback()
    else pieces.forEach(push)
  } else if (fallback) fallback()
  push('<!--]-->')
}

function optionsOf(comp: DrawnComponent): Record<string, PropOptions> {
  const declared = comp.props
  if (!declared) return {}
  if (Array.isArray(declared)) return Object.fromEntries(declared.map((k) => [camelize(k), {}]))
  return Object.fromEntries(Object.entries(declared).map(([k, v]) => [camelize(k), v ?? {}]))
}

const types = (o: PropOptions) => (Array.isArray(o.type) ? o.type : o.type ? [o.type] : [])

/**
 * Tells whether a listener belongs to a declared event, so that it stays out of the attributes.
 * For onItemClickOnce the event is "ItemClick", which matches a declared "itemClick" or
 * "item-click".
 */
function emitted(comp: DrawnComponent, key: string): boolean {
  if (!comp.emits || !isOn(key)) return false
  const names = Array.isArray(comp.emits) ? comp.emits : Object.keys(comp.emits)
  const event = key.slice(2).replace(/Once$/, '')
  return names.some(
    (n) => n === event || camelize(n) === camelize(event) || n === hyphenate(event) || n === event[0].toLowerCase() + event.slice(1),
  )
}

/** A component's props and attributes from what its parent passed, as Vue resolves them. */
function resolveProps(comp: DrawnComponent, raw: Props | null): { props: Props; attrs: Props } {
  const options = optionsOf(comp)
  const props: Props = {}
  const attrs: Props = {}
  for (const key in raw) {
    if (key === 'key' || key === 'ref' || key === 'ref_for' || key === 'ref_key') continue
    const camel = camelize(key)
    // Names are matched in camel case, so item-id fills a declared itemId; an undeclared key stays
    // in attrs exactly as it was passed.
    if (Object.hasOwn(options, camel)) props[camel] = raw[key]
    else if (!emitted(comp, key)) attrs[key] = raw[key]
  }
  for (const [key, o] of Object.entries(options)) {
    const t = types(o)
    const given = Object.hasOwn(props, key)
    if (!given && o.default !== undefined)
      props[key] = typeof o.default === 'function' && !t.includes(Function) ? (o.default as (p: Props) => unknown)(props) : o.default
    // For a Boolean prop, absence means false, and an empty string or the prop's own hyphenated
    // name means true. With String listed before Boolean, an empty string stays text.
    if (t.includes(Boolean)) {
      const stringFirst = t.indexOf(String) >= 0 && t.indexOf(String) < t.indexOf(Boolean)
      if (!given && o.default === undefined) props[key] = false
      else if (given && !stringFirst && (props[key] === '' || props[key] === hyphenate(key))) props[key] = true
    }
  }
  return { props, attrs }
}

/** Draws a component with its props and slots; `parent` gives what it injects. */
export function renderComponent(comp: DrawnComponent, raw: Props | null, slots: Slots | null, parent: DrawnInstance): string {
  if (comp.__asyncLoader) throw new Error('an async component is not drawn')
  const { props, attrs } = resolveProps(comp, raw)
  // The instance starts out with its parent's provides object, which is how values given at the
  // root get down to nested components.
  const instance: DrawnInstance = { parent, provides: parent.provides }
  const ownSlots = slots ?? {}
  const setupResult = comp.setup
    ? inInstance(instance, () => comp.setup!(props, { attrs, slots: ownSlots, emit: () => {}, expose: () => {} }))
    : undefined
  // A render compiled apart from its setup (a development build) reads the setup's bindings, refs unwrapped.
  const bindings = typeof setupResult === 'object' && setupResult !== null ? (setupResult as Props) : {}
  const setupState = new Proxy(bindings, { get: (t, k) => unref(Reflect.get(t, k)) })
  const own: Props = { $slots: ownSlots, $attrs: attrs, $props: props, $emit: () => {} }
  // Lookup order for the template: the $ members, then setup's bindings, then props. A binding
  // therefore hides a prop of the same name.
  const ctx = new Proxy(own, {
    get: (t, k) => (Object.hasOwn(t, k) ? t[k as string] : Object.hasOwn(bindings, k) ? setupState[k as string] : props[k as string]),
  })
  // Setup may return the render function itself; otherwise the component's separate ssrRender is
  // used with the bindings.
  const render = (typeof setupResult === 'function' ? setupResult : comp.ssrRender) as Render | undefined
  if (!render) throw new Error('a component without a server render is not drawn')
  const pieces: string[] = []
  // With inheritAttrs off the root element gets no passed attributes; the template can still read
  // them from $attrs.
  const fallthrough = comp.inheritAttrs === false ? undefined : attrs
  // Render runs under the same instance as setup did, and children drawn in it receive that
  // instance as their parent.
  inInstance(instance, () => render(ctx, (p) => void pieces.push(p), instance, fallthrough, props, setupState, {}, comp))
  return pieces.join('')
}

export function ssrRenderComponent(comp: DrawnComponent, props: Props | null, slots: Slots | null, parent: DrawnInstance): string {
  return renderComponent(comp, props, slots, parent)
}
