import { create } from 'qrcode'
import type { AppCtrl } from '../../core/appCtrl'
import type { ScreenContext } from '../../core/context'
import { asText, isRecord, records } from '../../core/records'
import { isUsableId } from './ids'

/** Modules of white around the symbol, inside the drawn square, so that readers find its edge. */
export const QUIET_ZONE = 4
export const QR_PIXELS = 250

/** A QR symbol as one vector path in module units, the quiet zone included in `size`. */
export interface QrDrawing {
  size: number
  path: string
  version: number
}

/**
 * The symbol of a text at level M, version 4 where it fits (62 bytes at most). A longer address
 * (a long service address) takes the smallest version that holds it, so the code still scans.
 */
export function qrDrawing(text: string): { drawing: QrDrawing; fitted: boolean } {
  let code
  let fitted = true
  try {
    code = create(text, { version: 4, errorCorrectionLevel: 'M' })
  } catch {
    fitted = false
    code = create(text, { errorCorrectionLevel: 'M' })
  }
  const { size, data } = code.modules
  let path = ''
  for (let y = 0; y < size; y++) {
    let x = 0
    while (x < size) {
      if (!data[y * size + x]) {
        x++
        continue
      }
      const from = x
      while (x < size && data[y * size + x]) x++
      path += `M${from + QUIET_ZONE} ${y + QUIET_ZONE}h${x - from}v1h${from - x}z`
    }
  }
  return { drawing: { size: size + 2 * QUIET_ZONE, path, version: code.version }, fitted }
}

/** The purchase code: the address of the purchase's page for the shop's staff, as a QR code. */
export class TransactionCtrl {
  /** Drawn when the screen first shows, not when it is built. */
  qr: QrDrawing | null = null

  /** The purchased product's name, once the customer's purchases have told it. */
  product = ''

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {}

  /** The purchase's number, as the address names it. */
  get number(): string {
    return isUsableId(this.ctx.params.id) ? asText(this.ctx.params.id) : ''
  }

  start(): void {
    // The code needs no answer; the purchases say which product it was. Logged out there is no
    // one to ask for, and the code alone is shown.
    if (!this.number || this.ctx.auth.getToken() === '') return
    this.ctx.api.getTransactions().then(
      (answer) => {
        const own = records(answer).find((t) => asText(t.id) === this.number)
        const product = own && isRecord(own.product) ? asText(own.product.name) : ''
        this.product = product
      },
      () => {},
    )
  }

  getUrl(): string {
    return this.ctx.api.purchaseUrl(this.ctx.params.id)
  }

  enter(): void {
    // A link without a purchase id names no purchase page: nothing is drawn.
    if (this.qr || !isUsableId(this.ctx.params.id)) return
    try {
      const { drawing, fitted } = qrDrawing(this.getUrl())
      if (!fitted) this.ctx.platform.log.log(`purchase code: address needs version ${drawing.version}`)
      this.qr = drawing
    } catch {
      this.ctx.platform.log.log('purchase code: address too long for a QR code')
    }
  }
}
