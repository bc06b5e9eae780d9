import { markRaw, type Component } from 'vue'
import type { LayoutPath } from '../core/routes'
import HomeGen from './home-gen.vue'

type Loader = () => Promise<{ default: Component }>

// Every layout is its own lazy chunk. A screen is shown once its layout's code is here, so it
// renders in one pass instead of through a loading placeholder. The home screen, where the app
// starts and where "home" leads, comes with the boot code: its files would otherwise be the first
// round trips a phone waits for after the boot chunk.
const layouts: Record<LayoutPath, Loader> = {
  'templates/ads': () => import('./ads.vue'),
  'templates/cart': () => import('./cart.vue'),
  'templates/cart-products': () => import('./cart-products.vue'),
  'templates/categories': () => import('./categories.vue'),
  'templates/category-products': () => import('./category-products.vue'),
  'templates/checkout': () => import('./checkout.vue'),
  'templates/city-search-form': () => import('./city-search-form.vue'),
  'templates/companies-gen': () => import('./companies-gen.vue'),
  'templates/companies-map': () => import('./companies-map.vue'),
  'templates/company': () => import('./company.vue'),
  'templates/company-map': () => import('./company-map.vue'),
  'templates/company-products': () => import('./company-products.vue'),
  'templates/contact-gen': () => import('./contact-gen.vue'),
  'templates/content': () => import('./content.vue'),
  'templates/content-search-form': () => import('./content-search-form.vue'),
  'templates/content-type': () => import('./content-type.vue'),
  'templates/cp-search-form': () => import('./cp-search-form.vue'),
  'templates/custom': () => import('./custom.vue'),
  'templates/do-login': () => import('./do-login.vue'),
  'templates/external': () => import('./external.vue'),
  'templates/favorites': () => import('./favorites.vue'),
  'templates/home': () => import('./home.vue'),
  'templates/home-gen': async () => ({ default: HomeGen }),
  'templates/news': () => import('./news.vue'),
  'templates/news-item': () => import('./news-item.vue'),
  'templates/notifications': () => import('./notifications.vue'),
  'templates/product': () => import('./product.vue'),
  'templates/product-categories': () => import('./product-categories.vue'),
  'templates/qr': () => import('./qr.vue'),
  'templates/register': () => import('./register.vue'),
  'templates/search-form': () => import('./search-form.vue'),
  'templates/tiempo': () => import('./tiempo.vue'),
  'templates/transaction-notification': () => import('./transaction-notification.vue'),
  'templates/transactions': () => import('./transactions.vue'),
  'templates/update-user': () => import('./update-user.vue'),
}
const loaded = new Map<LayoutPath, Component>([['templates/home-gen', markRaw(HomeGen)]])
const loading = new Map<LayoutPath, Promise<void>>([['templates/home-gen', Promise.resolve()]])

/** Loads a layout's code; resolves when `layoutComponent` can give it at once. */
export function loadLayout(path: LayoutPath): Promise<void> {
  let p = loading.get(path)
  if (!p) {
    p = layouts[path]().then(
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
export function layoutComponent(path: LayoutPath): Component | undefined {
  return loaded.get(path)
}
