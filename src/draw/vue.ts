import { camelize, hyphenate, isOn, normalizeClass, normalizeStyle, toDisplayString } from '@vue/shared'

// What the app's components ask of Vue while they are drawn once into markup in the page, before
// any of the app's code has come: setup runs, nothing reacts, nothing mounts. The drawing bundle
// puts this module in Vue's place; what a component imports from Vue and this lacks fails the
// bundle's build, and what only a live app does (a vnode tree, an async component) throws, which
// leaves the page to the app.

export interface DrawnInstance {
  parent: DrawnInstance | null
  provides: Record<PropertyKey, unknown>
}

let current: DrawnInstance | null = null

/** Runs `fn` as `instance`'s setup: what it injects is its parent's. */
export function inInstance<T>(instance: DrawnInstance, fn: () => T): T {
  const before = current
  current = instance
  try {
    return fn()
  } finally {
    current = before
  }
}

const REF = '__v_isRef'
type DrawnRef<T> = { value: T; [REF]: true }

export const ref = <T>(value?: T): DrawnRef<T | undefined> => ({ value, [REF]: true })
export const shallowRef = ref
export function computed<T>(getter: (() => T) | { get: () => T }): { readonly value: T } {
  const get = typeof getter === 'function' ? getter : getter.get
  return {
    get value() {
      return get()
    },
    [REF]: true,
  } as { readonly value: T }
}
export const isRef = (r: unknown): r is { value: unknown } =>
  typeof r === 'object' && r !== null && (r as Record<string, unknown>)[REF] === true
export const unref = <T>(r: T | { value: T }): T => (isRef(r) ? (r.value as T) : (r as T))
export const toRaw = <T>(x: T): T => x
export const markRaw = toRaw
export const reactive = toRaw
export const shallowReactive = toRaw

const nothing = () => {}

type Source = unknown
const read = (source: Source): unknown =>
  Array.isArray(source)
    ? source.map(read)
    : typeof source === 'function'
      ? (source as () => unknown)()
      : isRef(source)
        ? source.value
        : source

// As in Vue's server rendering: a watcher runs once at setup where it would run at once, and never again.
export function watch(
  source: Source,
  cb: (value: unknown, old: unknown, onCleanup: () => void) => void,
  options?: { immediate?: boolean },
) {
  if (options?.immediate) cb(read(source), undefined, nothing)
  return nothing
}
export const onMounted = nothing
export const onUpdated = nothing
export const onBeforeUnmount = nothing
export const nextTick = (fn?: () => void) => Promise.resolve().then(fn)

export function inject(key: PropertyKey, fallback?: unknown): unknown {
  const provides = current?.parent?.provides
  return provides && key in provides ? provides[key] : fallback
}

export const defineComponent = <T>(options: T): T => options
/** Defined, never drawn: the drawing throws where one would show. */
export const defineAsyncComponent = (loader: unknown) => ({ __asyncLoader: loader })
export const useSSRContext = () => ({}) as Record<string, unknown>
export const withCtx = <T>(fn: T): T => fn

/** Vue's merging of props: classes and styles joined, listeners kept side by side, the rest the last one's. */
export function mergeProps(...args: (Record<string, unknown> | null | undefined)[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const props of args) {
    if (!props) continue
    for (const key in props) {
      const value = props[key]
      if (key === 'class') {
        if (out.class !== value) out.class = normalizeClass([out.class, value])
      } else if (key === 'style') out.style = normalizeStyle([out.style, value])
      else if (isOn(key)) {
        const before = out[key]
        if (value && before !== value && !(Array.isArray(before) && before.includes(value)))
          out[key] = before ? [].concat(before as never, value as never) : value
      } else if (key !== '') out[key] = value
    }
  }
  return out
}

// Only the live app builds vnodes: a drawn component that needs them is no drawn component.
function notDrawn(): never {
  throw new Error('a vnode is not drawn')
}
export const createVNode = notDrawn
export const createBlock = notDrawn
export const createCommentVNode = notDrawn
export const renderList = notDrawn
export const openBlock = nothing
export const Fragment = Symbol('Fragment')

export { camelize, hyphenate, toDisplayString }
