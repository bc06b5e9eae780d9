import { myConfig } from './config'
import { deployment } from './deployment'

/** home.json: the picture file of each home picture id, by language id. */
export type HomeUrls = { home?: Record<string, Record<string, string>> }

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

/** Picture address of a home image id: doubled slashes are the service's own form, kept as is. */
export function homeImageUrl(shell: { home_urls: HomeUrls | null; getLang(): string | null }, imageId: string): string {
  const lang = shell.getLang()
  const byLang = lang === null ? undefined : shell.home_urls?.home?.[lang]
  const file = byLang && typeof byLang === 'object' && Object.hasOwn(byLang, imageId) ? byLang[imageId] : ''
  return `${myConfig.url}/images/apps/${deployment.home_image_folder}/home//${typeof file === 'string' ? file : ''}`
}
