// The content page's button bar: what each button type does and when it shows, as one table.
import { isTrue } from '../../core/records'
import type { Params } from '../../core/navigator'
import type { RouteName } from '../../core/routes'
import { asText } from '../../core/records'
import { labelled, type ContentButton } from './content'

/** What a tap on a button does. */
export type ButtonAction =
  | { kind: 'go'; name: RouteName; params: Params }
  | { kind: 'directions'; position: unknown }
  | { kind: 'web'; address: unknown }
  | { kind: 'ref'; reference: unknown }

interface ButtonType {
  act(value: unknown): ButtonAction
  /** Every type shows when its value is not ""; "link_in" shows unless it is "0". */
  shown?(value: unknown): boolean
}

const to = (name: RouteName, param: string, fixed: Params = {}): ButtonType => ({
  act: (value) => ({ kind: 'go', name, params: { ...fixed, [param]: value } }),
})

export const BUTTON_TYPES: Readonly<Record<string, ButtonType>> = Object.freeze({
  link_content: to('app.content', 'id'),
  link_content_type: to('app.content-type', 'id'),
  link_category_company: to('app.categories', 'id', { type: 'company', promoted: 0 }),
  link_category_content: to('app.categories', 'id', { type: 'content', promoted: 0 }),
  link_category_company_jump: to('app.companies', 'category'),
  link_category_content_jump: to('app.content-category', 'id'),
  link_company: to('app.company', 'id'),
  link_map: to('app.content-map', 'coordinates'),
  link_map_directions: { act: (position) => ({ kind: 'directions', position }) },
  link_out: { act: (address) => ({ kind: 'web', address }) },
  link_in: { act: (reference) => ({ kind: 'ref', reference }), shown: (value) => value !== '0' },
  link_category_product: to('app.category-products', 'id'),
  link_product: to('app.product', 'id'),
})

function typeOf(type: unknown): ButtonType | null {
  return typeof type === 'string' && Object.hasOwn(BUTTON_TYPES, type) ? BUTTON_TYPES[type] : null
}

/** The action of a button that shows; null for one that shows nothing (unknown type, no value). */
export function buttonAction(button: ContentButton): ButtonAction | null {
  const kind = typeOf(button.type)
  if (!kind) return null
  const shown = kind.shown ? kind.shown(button.value) : button.value !== ''
  return shown ? kind.act(button.value) : null
}

export interface ShownButton {
  label: string
  icon: string
  showLabel: boolean
  action: ButtonAction
}

/** The bar's buttons that show, in shown order. */
export function shownButtons(buttons: unknown, base: string): ShownButton[] {
  const out: ShownButton[] = []
  for (const [label, b] of labelled<ContentButton>(buttons)) {
    const action = buttonAction(b)
    if (action) out.push({ label, icon: base + asText(b.icon), showLabel: isTrue(b.show_label), action })
  }
  return out
}
