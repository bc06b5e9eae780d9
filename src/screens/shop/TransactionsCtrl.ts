import type { AppCtrl } from '../../core/appCtrl'
import { isTrue } from '../../core/records'
import type { ScreenContext } from '../../core/context'
import { showServiceDate } from '../../core/dates'
import { asText, isEmptyText, isRecord, records } from '../../core/records'
import { isUsableId } from './ids'

/** One purchase, as the purchases list delivers it. */
export interface Transaction {
  /** The purchase's number, which its code carries. */
  id?: unknown
  product?: unknown
  attributes?: unknown
  company?: unknown
  created_at?: unknown
  quantity?: unknown
  payment_method?: unknown
  total?: unknown
  when?: unknown
  from?: unknown
  to?: unknown
  /** Set by the app when the list arrives. */
  total_text?: string
}

export interface LabelledLine {
  label: string
  value: string
}

/** "0.00" exactly asks the customer to enquire; every other total shows as it came. */
export function totalText(total: unknown): string {
  return total === '0.00' ? 'consultar' : asText(total)
}

/** A service date as the purchases list shows it: "d-M-yyyy H:mm", nothing for no date. */
export function purchaseDate(value: unknown): string {
  return showServiceDate(value, 'd-M-yyyy H:mm')
}

function field(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined
}

/** One line per chosen option: its attribute's display name, then the option's name. */
export function optionLines(t: Transaction): LabelledLine[] {
  return records(t.attributes).map((o) => ({ label: asText(field(o.attribute, 'display_name')), value: asText(o.name) }))
}

/** The booked date or period, labelled by the product or by the texts' defaults. */
export function bookedLines(t: Transaction, label: (key: string) => string): LabelledLine[] {
  const product = isRecord(t.product) ? t.product : {}
  const own = (key: 'date1_text' | 'date2_text', fallback: string) => (isEmptyText(product[key]) ? label(fallback) : asText(product[key]))
  const lines: LabelledLine[] = []
  if (isTrue(product.date_chooser)) lines.push({ label: own('date1_text', 'products.date'), value: purchaseDate(t.when) })
  if (isTrue(product.interval_chooser)) {
    lines.push({ label: own('date1_text', 'products.date_interval1'), value: purchaseDate(t.from) })
    lines.push({ label: own('date2_text', 'products.date_interval2'), value: purchaseDate(t.to) })
  }
  return lines
}

/** My purchases. */
export class TransactionsCtrl {
  transactions: Transaction[] = []
  /** Purchases in the answer; none until it has arrived, so a failure shows neither rows nor the empty text. */
  total: number | undefined = undefined

  constructor(private readonly ctx: ScreenContext<AppCtrl>) {}

  start(): void {
    this.transactions = []
    this.ctx.api.getTransactions().then(
      (answer) => {
        // Entries that are not records are left out.
        const list = records<Transaction>(answer)
        for (const t of list) t.total_text = totalText(t.total)
        this.total = list.length
        this.transactions = list
      },
      () => {},
    )
  }

  productName(t: Transaction): string {
    return asText(field(t.product, 'name'))
  }

  companyName(t: Transaction): string {
    return asText(field(t.company, 'name'))
  }

  methodName(t: Transaction): string {
    return asText(field(t.payment_method, 'display_name'))
  }

  created(t: Transaction): string {
    return purchaseDate(t.created_at)
  }

  quantity(t: Transaction): string {
    return asText(t.quantity)
  }

  options(t: Transaction): LabelledLine[] {
    return optionLines(t)
  }

  booked(t: Transaction): LabelledLine[] {
    return bookedLines(t, (k) => this.ctx.shell.t(k))
  }

  open(t: Transaction): void {
    const id = field(t.product, 'id')
    if (isUsableId(id)) this.ctx.nav.go('app.product', { id })
  }

  /** A purchase with a number has a code to show at the counter. */
  hasCode(t: Transaction): boolean {
    return isUsableId(t.id)
  }

  number(t: Transaction): string {
    return asText(t.id)
  }

  showCode(t: Transaction): void {
    if (isUsableId(t.id)) this.ctx.nav.go('app.transaction', { id: t.id })
  }
}
