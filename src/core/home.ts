import { deployment } from './deployment'

export interface HomeTile {
  imageId: string
  alt: string
  route?: string
  params?: Record<string, unknown>
  address?: string
}

/** The three slides of the home slider. */
export const homeSlides: readonly HomeTile[] = Object.freeze([
  { imageId: '1328', alt: 'Tienda en línea', address: deployment.shop_url },
  { imageId: '1434', alt: 'Ofertas de la tienda', address: deployment.shop_url_2 },
  { imageId: '1435', alt: deployment.app_title, route: 'app.home' },
])

/** The row of four picture buttons below the slider. */
export const homeButtons: readonly HomeTile[] = Object.freeze([
  { imageId: '1329', alt: 'Quiénes somos', route: 'app.content', params: { id: 6233 } },
  { imageId: '1330', alt: 'Dónde estamos', route: 'app.content', params: { id: 6234 } },
  { imageId: '1331', alt: 'Tienda en línea', address: deployment.shop_url },
  { imageId: '1332', alt: 'Contacto', route: 'app.contact' },
])
