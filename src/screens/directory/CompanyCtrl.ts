import { deployment } from '../../core/deployment'
import { routes } from '../../core/routes'
import { webLink } from '../../core/webLink'
import { webAddress } from '../../core/safeUrl'
import { Sheet } from '../../core/sheet'
import type { MapState } from '../../platform/types'
import { FilteredList } from '../filteredList'
import {
  asText,
  isEmptyText,
  isOne,
  isRecord,
  implode,
  priceText,
  readCoordinate,
  records,
  type Company,
  type Product,
  type ProductImage,
} from '../../core/records'

export type SocialCode = 'tw' | 'fb' | 'yt' | 'gp'

// A host name with at least one dot, an optional port, then a path, query or fragment.
const HOST_LIKE = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+(?::\d{1,5})?(?:[/?#]\S*)?$/i

/** A web or social address as it opens: http(s) as given, a bare host name ("www.x.es") as https. */
export function outsideAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const t = value.trim()
  const given = webAddress(t)
  if (given) return given
  return HOST_LIKE.test(t) ? webAddress(`https://${t}`) : null
}

/** A call link for a phone text: separators dropped, the rest encoded; none for an empty phone. */
export function callHref(value: unknown): string | null {
  const t = asText(value).replace(/\s+/g, '')
  return t === '' ? null : `tel:${encodeURIComponent(t).replace(/%2B/gi, '+')}`
}

/** A mail link to exactly one address: "?", "&" and "," in the text cannot add headers or recipients. */
export function mailHref(value: unknown): string | null {
  const t = asText(value).trim()
  return t === '' ? null : `mailto:${encodeURIComponent(t).replace(/%40/g, '@')}`
}

export const SOCIAL_CODES: readonly SocialCode[] = ['tw', 'fb', 'yt', 'gp']

export const SOCIAL_ICONS: Readonly<Record<SocialCode, string>> = {
  tw: 'img/twitter_icono.png',
  fb: 'img/facebook_icono.png',
  yt: 'img/youtube_icono.png',
  gp: 'img/googleplus_icono.png',
}

export const SOCIAL_NAMES: Readonly<Record<SocialCode, string>> = { tw: 'Twitter', fb: 'Facebook', yt: 'YouTube', gp: 'Google+' }

/** The company page, its products and its map: each loads the company for itself. */
export class CompanyCtrl extends FilteredList<Product> {
  company: Company | null = null
  hasImages = false
  hasProducts = false
  hasMap = false
  /** The main picture's address, when the company has images. */
  mainImage: string | null = null
  gallery: ProductImage[] = []
  /** Bumped whenever the gallery changes, so the slide box takes the new pictures. */
  galleryVersion = 0
  map: MapState | null = null
  /** The picture sheet and the page menu, prepared with the screen. */
  readonly modal = new Sheet()
  readonly popover = new Sheet()
  modalPicture = ''

  start(): void {
    this.ctx.api.getCompany(this.ctx.params.id).then(
      (answer) => {
        if (isRecord(answer)) this.accept(answer as Company)
      },
      () => {},
    )
  }

  destroy(): void {
    this.modal.hide()
    this.popover.hide()
  }

  productThumb(product: Product): string | null {
    const [first] = records<ProductImage>(product.images)
    return first ? this.serviceUrl + asText(first.thumb_path) : null
  }

  /** The city line under the address. */
  get cityName(): string {
    const city = this.company?.city
    return isRecord(city) ? asText(city.name) : ''
  }

  get provinceName(): string {
    const city = this.company?.city
    return isRecord(city) && isRecord(city.province) ? asText(city.province.name) : ''
  }

  filled(field: keyof Company): boolean {
    return this.company !== null && !isEmptyText(this.company[field])
  }

  shareText(): string {
    const c = this.company
    if (!c) return ''
    let message = asText(c.name)
    if (!isEmptyText(c.address)) message += ` Dirección:${asText(c.address)}`
    if (!isEmptyText(c.phone1)) message += ` Teléfono:${asText(c.phone1)}`
    return message
  }

  share(): void {
    this.popover.hide()
    if (!this.company) return
    // The company page's web address goes with the text: it opens the store app where it is installed.
    const page = routes.find((r) => r.name === 'app.company')
    const url = page ? webLink(this.ctx.nav.locationOf(page, { id: String(this.ctx.params.id ?? '') })) : undefined
    void this.ctx.platform.share.share({ message: this.shareText(), subject: deployment.place_name, url })
  }

  openGoogleMaps(company: Company | null = this.company): void {
    if (!company) return
    const lat = readCoordinate(company.lat)
    const lng = readCoordinate(company.lng)
    if (lat === undefined || lng === undefined) {
      this.ctx.platform.log.log('route: no usable position')
      return
    }
    this.ctx.platform.launcher.navigate({ lat, lng })
  }

  gotowebsite(): void {
    this.openOutside(this.company?.web)
  }

  hasSocialLinks(): boolean {
    return SOCIAL_CODES.some((code) => this.hasSocial(code))
  }

  hasSocial(code: SocialCode): boolean {
    return this.company !== null && !isEmptyText(this.company[`social_${code}`])
  }

  gotosocial(code: SocialCode): void {
    this.openOutside(this.company?.[`social_${code}`])
  }

  openProducts(): void {
    if (this.company) this.ctx.nav.go('app.company-products', { id: this.company.id })
  }

  openMap(): void {
    if (this.company) this.ctx.nav.go('app.company-map', { id: this.company.id })
  }

  openProduct(product: Product): void {
    this.ctx.nav.go('app.product', { id: product.id })
  }

  pop(path: unknown): void {
    this.modalPicture = this.serviceUrl + asText(path)
    this.openModal()
  }

  openModal(): void {
    this.modal.show()
  }

  closeModal(): void {
    this.modal.hide()
  }

  private openOutside(address: unknown): void {
    const open = outsideAddress(address)
    if (open) this.ctx.platform.systemBrowser.open(open)
    else this.ctx.platform.log.log('link dropped: not a web address')
  }

  private accept(company: Company): void {
    const base = this.serviceUrl
    this.company = company
    company.categories_list = implode(records(company.categories).map((c) => asText(c.name)))

    const lat = readCoordinate(company.lat)
    const lng = readCoordinate(company.lng)
    // Coordinates that are not numbers leave the map on the deployment's town, with no marker.
    this.map =
      lat !== undefined && lng !== undefined
        ? { center: { lat, lng }, zoom: 16, markers: [{ id: company.id ?? '', lat, lng, draggable: false }] }
        : { center: { ...deployment.map_center }, zoom: 16, markers: [] }

    const images = records<ProductImage>(company.images)
    this.hasImages = images.length > 0
    const products = records<Product>(company.products)
    this.hasProducts = products.length > 0
    const zero = this.shell.t('products.price.zero')
    const normal = this.shell.t('products.price.normal')
    for (const p of products) p.price_text = priceText(p.price, zero, normal)
    this.products = products
    this.hasMap = !isEmptyText(company.lat) && !isEmptyText(company.lng)

    this.mainImage = null
    this.gallery = []
    if (this.hasImages) {
      let main = images[0].thumb_path
      for (const image of images) if (isOne(image.primary)) main = image.thumb_path
      this.mainImage = base + asText(main)
      this.gallery = images.filter((i) => i.primary === '0' || i.primary === 0)
    }
    this.galleryVersion++
  }
}
