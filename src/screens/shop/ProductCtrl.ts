/*
 * Loads one product or deal by the route's id, keeps the user's choices beside it, and hands both
 * to the payment page or to the cart. `start` fetches the record and `accept` puts the app's own
 * fields on it; the getters and `show…` methods then read from that record. Method, quantity and
 * comment are stored on the record itself, while attributes, dates and the discount code are
 * fields of the controller. `buy` and `addToCart` go through the login gate first, then
 * `complete`, then the period check, and the first check that fails ends the action with one
 * alert.
 */
import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { formatLocal, showServiceDate } from '../../core/dates'
import { Sheet } from '../../core/sheet'
import type { DatePickerMode } from '../../platform/types'
import { asText, count, isOne, isRecord, records, type Company, type Id, type Product, type ProductImage } from '../../core/records'
import { productPriceText } from './catalogue'
import { attributesText, commentText, openProductPayment, serviceDate } from './payment'

export interface PaymentMethod {
  id?: Id
  /**
   * The key `chooseMethod` looks a method up by, compared as text.
   */
  name?: unknown
  display_name?: unknown
}

export interface AttributeOption {
  id?: Id
  name?: unknown
  attribute?: unknown
}

/** The product screen's record: what the service sends, and the choices the app puts on it. */
export interface ShopProduct extends Product {
  /**
   * The answer is cast to this type, not checked against it, so these fields stay `unknown` and
   * each reader below tests or converts the value it needs.
   */
  description?: unknown
  company?: unknown
  payment_methods?: unknown
  attrs?: unknown
  deal?: unknown
  to?: unknown
  date_chooser?: unknown
  interval_chooser?: unknown
  time_chooser?: unknown
  date1_text?: unknown
  date2_text?: unknown
  comment?: unknown
  has_discounts?: unknown
  hide_company_link?: unknown
  hide_favorites_link?: unknown
  payment_method?: PaymentMethod | null
  /** A whole number from 1 when usable; null while the box holds anything else. */
  quantity?: number | null
  user_comment?: string
}

export const INCOMPLETE_TITLE = 'Datos incompletos'
export const INCOMPLETE_BODY = 'Por favor, rellena todos los campos.'
export const NO_DATE = 'Por favor, rellena la fecha.'
export const NO_DATES = 'Por favor, rellena las fechas.'
export const PERIOD_BACKWARDS = 'La segunda fecha no puede ser anterior a la primera.'

/** How far back a picked date may lie. */
export const PICKER_SLACK_MS = 10000

/** A quantity box text as the quantity it stands for: whole numbers from 1, else none. */
export function readQuantity(text: string): number | null {
  if (text.trim() === '') return null
  // `Number` takes the whole text or nothing: "2 kg" gives NaN and so null, while "2.0" passes as
  // 2. "0", "-1" and "1.5" are numbers but fail the test below.
  const n = Number(text)
  return Number.isInteger(n) && n >= 1 ? n : null
}

/**
 * A purchase by `buy` needs a chosen payment method; `cart` does not, as the cart button shows
 * only for products that have no methods of their own.
 */
type Check = 'buy' | 'cart'

/** One product or deal: its pictures, texts and price, and the choices a purchase needs. */
export class ProductCtrl {
  readonly serviceUrl: string
  product: ShopProduct = {}
  loaded = false
  /** Attribute label to the chosen option, in the product's attribute order. */
  attributes: Record<string, AttributeOption> = {}
  discount_code = ''
  date: Date | null = null
  date_interval1: Date | null = null
  date_interval2: Date | null = null
  /** The text of the quantity box, kept as typed. */
  quantityText = '1'
  modalImg: string | null = null
  readonly modal = new Sheet()
  /** Bumped when the slides change, so the slider takes the new pictures. */
  slidesVersion = 0

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {
    this.serviceUrl = ctx.api.getServiceUrl()
  }

  get shell(): AppCtrl {
    return this.ctx.shell
  }

  start(): void {
    this.ctx.api.getProduct(this.ctx.params.id).then(
      (answer) => {
        // A failed request or an answer that is no record leaves `loaded` false, and with it both
        // `showBuy` and `showCart`.
        if (isRecord(answer)) this.accept(answer as ShopProduct)
      },
      () => {},
    )
  }

  destroy(): void {
    // Keeps the picture sheet from staying up after its screen is gone.
    this.modal.hide()
  }

  private accept(product: ShopProduct): void {
    product.price_text = productPriceText(this.shell, product.price)
    // Overwrites whatever the answer carried under these two names, so choosing starts from no
    // method and from 1, the same quantity as the box text set below.
    product.payment_method = null
    product.quantity = 1
    this.product = product
    this.quantityText = '1'
    this.attributes = {}
    this.slidesVersion++
    this.loaded = true
  }

  // --- what the card shows

  get company(): Company | null {
    // Tested before the cast, so `companyLine`, `showCart` and `openCompany` only have to cope
    // with null and never with a stray text or number.
    return isRecord(this.product.company) ? (this.product.company as Company) : null
  }

  get companyLine(): string {
    const c = this.company
    if (!c) return ''
    const city = isRecord(c.city) ? asText(c.city.name) : ''
    return `${asText(c.name)} (${city})`
  }

  get images(): ProductImage[] {
    return records<ProductImage>(this.product.images)
  }

  slideSrc(image: ProductImage): string {
    return this.serviceUrl + asText(image.path)
  }

  get methods(): PaymentMethod[] {
    return records<PaymentMethod>(this.product.payment_methods)
  }

  /** One choice list per attribute, in the product's order. */
  get attributeLists(): { label: string; options: AttributeOption[] }[] {
    const attrs = this.product.attrs
    return isRecord(attrs) ? Object.keys(attrs).map((label) => ({ label, options: records<AttributeOption>(attrs[label]) })) : []
  }

  showBuy(): boolean {
    // Excludes `showCart`: buying directly needs methods on the product itself, the cart needs
    // none there and at least one on the company.
    return this.loaded && count(this.product.payment_methods) > 0
  }

  showCart(): boolean {
    return this.loaded && count(this.company?.payment_methods) > 0 && count(this.product.payment_methods) === 0
  }

  isDeal(): boolean {
    return isOne(this.product.deal)
  }

  get dealValidity(): string {
    return showServiceDate(this.product.to, 'dd-MM-yyyy HH:mm')
  }

  showPrice(): boolean {
    // A price text of one blank counts as no price, so even a product with `show_price` set shows
    // nothing then.
    return this.product.price_text !== ' ' && this.shell.isTrue(this.product.show_price)
  }

  hasDescription(): boolean {
    return this.product.description !== '' && this.product.description !== undefined && this.product.description !== null
  }

  showDiscount(): boolean {
    // The code travels only in `cartEntry`, not in what `buy` passes on, so the box is tied to the
    // cart button. `has_discounts` must be the boolean true; 1 or "1" does not count.
    return this.product.has_discounts === true && this.showCart()
  }

  showCompanyTab(): boolean {
    return !this.shell.isTrue(this.product.hide_company_link)
  }

  showFavoritesTab(): boolean {
    return !this.shell.isTrue(this.product.hide_favorites_link)
  }

  showTabs(): boolean {
    return this.showCompanyTab() || this.showFavoritesTab()
  }

  dateLabel(which: 'date' | 'date_interval1' | 'date_interval2'): string {
    // `date1_text` serves both the single date and the first date of a period; only the second
    // date of a period reads `date2_text`. An empty label falls back to the app's own text for
    // that key.
    const own = asText(which === 'date_interval2' ? this.product.date2_text : this.product.date1_text)
    return own !== '' ? own : this.shell.t(`products.${which}`)
  }

  /** A period whose second date (the return) comes before its first (the pickup). */
  periodBackwards(): boolean {
    const from = this.date_interval1
    const to = this.date_interval2
    // Compared to the millisecond; equal times pass. While either date is missing the answer is
    // false, so this check alone does not prove that a period was picked.
    return this.shell.isTrue(this.product.interval_chooser) && !!from && !!to && to.getTime() < from.getTime()
  }

  /** Named by the product's own date labels where it has them. */
  periodBackwardsText(): string {
    const first = this.dateLabel('date_interval1')
    const second = this.dateLabel('date_interval2')
    return first && second ? `«${second}» no puede ser anterior a «${first}».` : PERIOD_BACKWARDS
  }

  chosenDay(value: Date | null): string {
    // The day part "dd-MM-yyyy" is ten characters long, so the cut drops the blank and the time.
    return value ? formatLocal(value, 'dd-MM-yyyy HH:mm').slice(0, 10) : ''
  }

  // --- choices

  validAttributes(): boolean {
    const attrs = this.product.attrs
    // A product without an attribute record needs no choice, and one with an empty record passes
    // too, since `every` is true when there are no labels.
    return !isRecord(attrs) || Object.keys(attrs).every((label) => this.attributes[label] !== undefined)
  }

  chooseAttribute(label: string, id: string): void {
    // Ids are compared as text, so an option with id 5 is found by "5". An unknown label or id
    // leaves the choices as they are.
    const option = this.attributeLists.find((l) => l.label === label)?.options.find((o) => asText(o.id) === id)
    if (!option) return
    // Rebuilt in the product's order, whatever order the user picks in.
    const next: Record<string, AttributeOption> = {}
    for (const l of this.attributeLists) {
      // With the labels Size and Colour, and Colour already chosen, picking a Size gives Size,
      // then Colour. Adding the new key to the old object would put it last instead, and
      // `attributesText` is handed this object.
      const chosen = l.label === label ? option : this.attributes[l.label]
      if (chosen) next[l.label] = chosen
    }
    this.attributes = next
  }

  chosenAttribute(label: string): string {
    const o = this.attributes[label]
    return o ? asText(o.id) : ''
  }

  chooseMethod(name: string): void {
    // A name that matches no method clears the choice, and `complete('buy')` then fails.
    this.product.payment_method = this.methods.find((m) => asText(m.name) === name) ?? null
  }

  setQuantity(text: string): void {
    this.quantityText = text
    // The box keeps "2.5" as typed while the quantity becomes null, so the user can go on editing
    // but cannot complete a purchase meanwhile.
    this.product.quantity = readQuantity(text)
  }

  setComment(text: string): void {
    this.product.user_comment = text
  }

  /** Whether the choices a purchase needs are there; the first gap is the only one reported. */
  complete(check: Check): boolean {
    const q = this.product.quantity
    if (typeof q !== 'number' || !Number.isInteger(q) || q < 1) return false
    if (check === 'buy' && !this.product.payment_method) return false
    return this.validAttributes()
  }

  showAlert(body: string, title = ''): void {
    void this.ctx.platform.dialogs.alert(title, body)
  }

  // --- actions

  buy(): void {
    this.ctx.auth.ping(() => {
      // Checked inside the gate's callback, so the choices are read as they stand once the login
      // is settled, not as they were at the tap.
      if (!this.complete('buy')) return this.showAlert(INCOMPLETE_BODY, INCOMPLETE_TITLE)
      if (this.shell.isTrue(this.product.date_chooser) && !this.date) return this.showAlert(NO_DATE)
      // Comes before the period check, because `periodBackwards` says false while a date is
      // missing and would let the gap through.
      if (this.shell.isTrue(this.product.interval_chooser) && (!this.date_interval1 || !this.date_interval2))
        return this.showAlert(NO_DATES)
      if (this.periodBackwards()) return this.showAlert(this.periodBackwardsText())
      openProductPayment(this.ctx, {
        product: this.product,
        date: this.date,
        date_interval1: this.date_interval1,
        date_interval2: this.date_interval2,
        attributes: this.attributes,
      })
    })
  }

  /** The add-to-cart body, field by field in the order the service reads them. */
  cartEntry(): Record<string, unknown> {
    // Holds no payment method, in keeping with `complete('cart')`, which does not ask for one.
    return {
      token: this.ctx.auth.getToken(),
      app: this.ctx.auth.getAppToken(),
      product_id: this.product.id,
      quantity: this.product.quantity,
      when: serviceDate(this.date),
      date_interval1: serviceDate(this.date_interval1),
      date_interval2: serviceDate(this.date_interval2),
      user_comment: commentText(this.product.user_comment),
      attributes: attributesText(this.attributes),
      discount_code: this.discount_code,
    }
  }

  addToCart(): void {
    this.ctx.auth.ping(() => {
      if (!this.complete('cart')) return this.showAlert(INCOMPLETE_BODY, INCOMPLETE_TITLE)
      if (this.periodBackwards()) return this.showAlert(this.periodBackwardsText())
      this.ctx.cart.addProduct(this.cartEntry()).then(
        (answer) => this.showAlert(asText(answer)),
        () => {},
      )
    })
  }

  pickerMode(): DatePickerMode {
    return this.shell.isTrue(this.product.time_chooser) ? 'datetime' : 'date'
  }

  /** Opens the picker; a cancelled pick leaves the value as it was. */
  private pick(apply: (value: Date) => void): void {
    // Read once, so the starting date and the earliest date come from the same moment. The picker
    // opens at the present even when a date was chosen before.
    const now = new Date()
    this.ctx.platform.datePicker
      .pick({
        mode: this.pickerMode(),
        date: now,
        // Anything from a moment ago on, the future included: a booking lies ahead.
        minDate: new Date(now.getTime() - PICKER_SLACK_MS),
        okText: 'DONE',
        cancelText: 'CANCEL',
        holdBack: (close) => this.ctx.nav.holdBack(close),
      })
      .then(
        (value) => {
          if (value) apply(value)
        },
        () => {},
      )
  }

  setDate(): void {
    this.pick((v) => (this.date = v))
  }

  setIntervalDate(n: number): void {
    // 1 sets the first date of the period and 2 the second; any other number opens no picker.
    if (n === 1) this.pick((v) => (this.date_interval1 = v))
    else if (n === 2) this.pick((v) => (this.date_interval2 = v))
  }

  addFavorite(id: unknown): void {
    this.ctx.auth.ping(() => {
      this.ctx.api.addFavorite(id).then(
        () => this.showAlert(this.shell.t('products.favorites_success')),
        () => this.showAlert(this.shell.t('products.favorites_error')),
      )
    })
  }

  openCompany(): void {
    const id = this.company?.id
    // Covers both a product without a company and a company without an id, since `?.` gives
    // undefined for the first.
    if (id !== undefined && id !== null) this.ctx.nav.go('app.company', { id })
  }

  pop(path: unknown): void {
    // Set before the sheet opens, so `modalPicture` already gives the new address when it shows.
    // Closing leaves the value in place until the next picture is tapped.
    this.modalImg = asText(path)
    this.openModal()
  }

  get modalPicture(): string {
    return this.modalImg === null ? '' : this.serviceUrl + this.modalImg
  }

  openModal(): void {
    this.modal.show()
  }

  closeModal(): void {
    this.modal.hide()
  }
}
