import { defineAsyncComponent, type Component } from 'vue'

// Every layout is its own lazy chunk, found by its layout path.
const layouts = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./menu-gen.vue'])
const cache = new Map<string, Component>()

/** Starts loading a layout's code, so it is there when the screen renders. */
export function preloadLayout(path: string): void {
  void layouts[`./${path.replace(/^templates\//, '')}.vue`]?.().catch(() => {})
}

export function layoutComponent(path: string): Component {
  let c = cache.get(path)
  if (!c) {
    const loader = layouts[`./${path.replace(/^templates\//, '')}.vue`]
    c = defineAsyncComponent(loader ?? (() => import('../ui/PlaceholderScreen.vue')))
    cache.set(path, c)
  }
  return c
}
