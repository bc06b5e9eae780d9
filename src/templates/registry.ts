import { markRaw, type Component } from 'vue'
import HomeGen from './home-gen.vue'

// Every layout is its own lazy chunk, found by its layout path. A screen is shown once its
// layout's code is here, so it renders in one pass instead of through a loading placeholder.
// The home screen, where the app starts and where "home" leads, comes with the boot code: its
// files would otherwise be the first round trips a phone waits for after the boot chunk.
const layouts = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./menu-gen.vue', '!./home-gen.vue'])
const loaded = new Map<string, Component>([['templates/home-gen', markRaw(HomeGen)]])
const loading = new Map<string, Promise<void>>([['templates/home-gen', Promise.resolve()]])

function loaderOf(path: string): () => Promise<{ default: Component }> {
  return layouts[`./${path.replace(/^templates\//, '')}.vue`] ?? (() => import('../ui/PlaceholderScreen.vue'))
}

/** Loads a layout's code; resolves when `layoutComponent` can give it at once. */
export function loadLayout(path: string): Promise<void> {
  let p = loading.get(path)
  if (!p) {
    p = loaderOf(path)().then(
      (m) => void loaded.set(path, markRaw(m.default)),
      (e: unknown) => {
        loading.delete(path) // a failed chunk may load on the next visit
        throw e
      },
    )
    loading.set(path, p)
  }
  return p
}

/** The layout of a path, once `loadLayout` has brought it. */
export function layoutComponent(path: string): Component | undefined {
  return loaded.get(path)
}
