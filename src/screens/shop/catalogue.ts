// Rules every product list applies to its rows as they arrive, and the catalogue's records.
import type { AppCtrl } from '../../core/appCtrl'
import { listPicture, priceText, type Id, type Product } from '../../core/records'

export interface ProductCategory {
  id?: Id
  name?: unknown
  image_path?: unknown
  children?: unknown
}

/** A product of a list, with the two fields the app adds to it. */
export interface ListProduct extends Product {
  image?: string
}

/** The price text rule over the shell's labels; labels not yet loaded count as "". */
export function productPriceText(shell: Pick<AppCtrl, 't'>, price: unknown): string {
  return priceText(price, shell.t('products.price.zero'), shell.t('products.price.normal'))
}

/** Gives each list product its `price_text` and then its `image` (none without images). */
export function prepareListProducts<T extends ListProduct>(products: T[], base: string, shell: Pick<AppCtrl, 't'>): T[] {
  for (const p of products) {
    p.price_text = productPriceText(shell, p.price)
    const image = listPicture(base, p.images)
    if (image === undefined) delete p.image
    else p.image = image
  }
  return products
}
