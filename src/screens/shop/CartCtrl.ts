import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { asText, isEmptyText, isRecord, records, type Id } from '../../core/records'
import { isUsableId } from './ids'
import { openCartPayment } from './payment'

export const DELETE_QUESTION = '¿Eliminar este carrito?'

/** One company's open cart, as the cart list delivers it. */
export interface CartEntry {
  id?: Id
  name?: unknown
  image?: unknown
  products?: unknown
}

export interface CartLine {
  product?: unknown
  name_attributes?: unknown
  quantity?: unknown
  sub_total?: unknown
  currency?: unknown
  has_discount?: unknown
}

export interface CartContents {
  products?: unknown
  shipping_price?: unknown
  payment_method_charges?: unknown
  currency?: unknown
  total?: unknown
  payment_methods?: unknown
}

export interface CartMethod {
  id?: Id
  name?: unknown
}

/** The labels of a cart line: the `cart` branch of the texts. */
export type CartTexts = Record<string, unknown>

/** The picture of a cart entry: base URL, "/" and the path; none for an empty path. */
export function cartPicture(base: string, entry: CartEntry): string | null {
  return isEmptyText(entry.image) ? null : `${base}/${asText(entry.image)}`
}

/** A charge shows unless it is exactly "0"; a missing one is no charge either. */
export function isCharged(value: unknown): boolean {
  return value !== '0' && !isEmptyText(value)
}

/** The lines of the charges block, empty when the block is hidden. */
export function chargeLines(contents: CartContents, label: (key: string) => string): string[] {
  const currency = asText(contents.currency)
  const lines: string[] = []
  if (isCharged(contents.shipping_price)) lines.push(`${label('cart.shipping')} ${asText(contents.shipping_price)} ${currency}`)
  if (isCharged(contents.payment_method_charges)) {
    lines.push(`${label('cart.payment_method_charge')} ${asText(contents.payment_method_charges)} ${currency}`)
  }
  return lines
}

/** The total always ends in the euro sign, whatever the cart's currency says. */
export function totalLine(contents: CartContents, label: (key: string) => string): string {
  return `${label('cart.total')} ${asText(contents.total)} €`
}

function cartText(texts: CartTexts | null, key: string): string {
  const v = texts?.[key]
  return typeof v === 'string' ? v : ''
}

/** What a cart line shows, one text per line of the row; labels come from the `cart` texts. */
export function lineView(line: CartLine, texts: CartTexts | null) {
  const product = isRecord(line.product) ? line.product : {}
  const currency = asText(line.currency)
  return {
    productId: isUsableId(product.id) ? product.id : undefined,
    name: asText(product.name),
    attributes: asText(line.name_attributes),
    unitPrice: `${cartText(texts, 'unit_price')} ${asText(product.price)} ${currency}`,
    quantity: `${cartText(texts, 'quantity')} ${asText(line.quantity)}`,
    subTotal: `${cartText(texts, 'sub_total')} ${asText(line.sub_total)} ${currency}`,
    // Only a real boolean marks a discount; "1" or 1 do not.
    discount: line.has_discount === true ? cartText(texts, 'has_discount') : null,
  }
}

/** The cart list and the contents of one cart; the route tells which. */
export class CartCtrl {
  readonly url: string
  readonly vm: { cart_id: unknown; payment_method: Id | null }
  companies: CartEntry[] = []
  /** The cart list has answered: only then may the screen say it is empty (logged out, it never has). */
  answered = false
  response: CartContents | null = null

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {
    this.url = ctx.api.getServiceUrl()
    this.vm = { cart_id: ctx.params.id, payment_method: null }
  }

  get shell(): AppCtrl {
    return this.ctx.shell
  }

  get isList(): boolean {
    return this.ctx.routeName === 'app.cart'
  }

  start(): void {
    if (this.isList) {
      this.ctx.cart.getCompanies().then(
        (answer) => {
          this.companies = records<CartEntry>(answer)
          this.answered = true
        },
        () => {},
      )
    } else this.load(null)
  }

  picture(entry: CartEntry): string | null {
    return cartPicture(this.url, entry)
  }

  openCart(entry: CartEntry): void {
    if (!isUsableId(entry.id)) return
    this.ctx.nav.go('app.cart-products', { id: entry.id })
  }

  get lines(): CartLine[] {
    return records<CartLine>(this.response?.products)
  }

  /** The `cart` branch of the texts, which each line reads its labels from. */
  get cartTexts(): CartTexts | null {
    const texts = this.shell.texts?.cart
    return isRecord(texts) ? texts : null
  }

  openLine(line: CartLine): void {
    this.openProduct(lineView(line, null).productId)
  }

  get charges(): string[] {
    return this.response ? chargeLines(this.response, (k) => this.shell.t(k)) : []
  }

  get total(): string {
    return this.response ? totalLine(this.response, (k) => this.shell.t(k)) : ''
  }

  get methods(): CartMethod[] {
    return records<CartMethod>(this.response?.payment_methods).filter((m) => isUsableId(m.id))
  }

  openProduct(productId: Id | undefined): void {
    if (isUsableId(productId)) this.ctx.nav.go('app.product', { id: productId })
  }

  /** A tap on a payment method: choose it and price the cart for it. */
  chooseMethod(id: Id): void {
    this.vm.payment_method = id
    this.refreshCart(id)
  }

  refreshCart(methodId: Id | null): void {
    this.load(methodId)
  }

  /** The payment window over this cart; without a chosen method it only says so. */
  buyCart(): void {
    openCartPayment(this.ctx, this.vm)
  }

  /** Deletes the whole cart once the user has said yes: one stray tap must not cost it. */
  async deleteCart(): Promise<void> {
    if (!(await this.ctx.platform.dialogs.confirm(DELETE_QUESTION, 'Eliminar'))) return
    this.ctx.cart.deleteCart(this.ctx.params.id).then(
      () => {
        this.ctx.nav.nextAsRoot()
        this.ctx.nav.go('app.home')
      },
      () => {},
    )
  }

  private load(methodId: Id | null): void {
    this.ctx.cart.getProducts(this.vm.cart_id, methodId ?? undefined).then(
      (answer) => {
        // Every answer replaces what is shown, whichever request it answers.
        if (isRecord(answer)) this.response = answer
      },
      () => {},
    )
  }
}
