// What the customer typed or chose in the page's markup before the app took it over: taken
// down just before, and given to the app's own fields right after, as typing would.

export interface Typed {
  /** The field's place among the markup's fields. */
  index: number
  value?: string
  checked?: boolean
}

const fieldsOf = (root: Element) => [
  ...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select'),
]

const choice = (el: Element): el is HTMLInputElement => el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')

/** The fields whose value is no longer the one the markup came with. */
export function typedFields(root: Element): Typed[] {
  return fieldsOf(root).flatMap((el, index): Typed[] => {
    if (choice(el)) return el.checked !== el.defaultChecked ? [{ index, checked: el.checked }] : []
    if (el instanceof HTMLSelectElement) {
      const chosen = el.options[el.selectedIndex]
      return chosen && !chosen.defaultSelected ? [{ index, value: el.value }] : []
    }
    return el.value !== el.defaultValue ? [{ index, value: el.value }] : []
  })
}

/** Puts `typed` back into the same fields, telling their listeners as the customer's input would. */
export function retype(root: Element, typed: Typed[]): void {
  const fields = fieldsOf(root)
  for (const t of typed) {
    const el = fields[t.index]
    if (!el) continue
    if (t.checked !== undefined && choice(el)) {
      el.checked = t.checked
      el.dispatchEvent(new Event('change', { bubbles: true }))
    } else if (t.value !== undefined && !choice(el)) {
      el.value = t.value
      el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }))
    }
  }
}
