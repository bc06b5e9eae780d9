import { myConfig } from './config'
import { deployment } from './deployment'
import type { RouteName } from './routes'

/** home.json: the picture file of each home picture id, by language id. */
export type HomeUrls = { home?: Record<string, Record<string, string>> }

export interface HomeTile {
  imageId: string
  alt: string
  route?: RouteName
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

export interface HomeSource {
  home_urls: HomeUrls | null
  getLang(): string | null
}

/** Picture address of a home image id: doubled slashes are the service's own form, kept as is. */
export function homeImageUrl(shell: HomeSource, imageId: string, base: string = myConfig.url): string {
  const lang = shell.getLang()
  const byLang = lang === null ? undefined : shell.home_urls?.home?.[lang]
  const file = byLang && typeof byLang === 'object' && Object.hasOwn(byLang, imageId) ? byLang[imageId] : ''
  return `${base}/images/apps/${deployment.home_image_folder}/home//${typeof file === 'string' ? file : ''}`
}

/** Reads the packaged home.json. */
export function readHomeFile<T>(http: { request(config: { method: 'GET'; url: string }): Promise<T> }): Promise<T> {
  return http.request({ method: 'GET', url: 'home.json' })
}

/**
 * The home screen as the build draws it into the page: the packaged home.json in language "1".
 * Where the service is the page's own origin, unknown at build time, the addresses start at the
 * origin's root: "/./" keeps the service's doubled slash from reading as another host.
 */
export const pageHome: HomeSource & { base: string } = Object.freeze({
  home_urls: __HOME_URLS__,
  getLang: () => '1',
  base: __SERVICE_URL__ || '/./',
})

/**
 * A home picture's address as the page's markup has it while that is being taken over, then the
 * app's own, written as the markup writes it wherever it names the same file: a picture already
 * shown is not touched.
 */
export function shownHomeImageUrl(shell: HomeSource, imageId: string, takingOver: boolean): string {
  const page = homeImageUrl(pageHome, imageId, pageHome.base)
  if (takingOver) return page
  const own = homeImageUrl(shell, imageId)
  return own.slice(myConfig.url.length) === page.slice(pageHome.base.length) ? page : own
}
