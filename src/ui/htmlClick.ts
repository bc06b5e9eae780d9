import { EXTERNAL_HREF_ATTR, linkAction } from '../core/linkPolicy'

export interface HtmlClickDeps {
  /** Opens an address in the system browser. */
  open(address: string): void
  log(line: string): void
}

/**
 * The one delegated click handler of a block of service HTML: rewritten links and plain web
 * links open in the system browser, in-app locations and call/mail links are followed, anything
 * else is dropped, so a tap never navigates the app away.
 */
export function handleHtmlClick(event: Event, root: Element, deps: HtmlClickDeps): void {
  const target = event.target
  if (!(target instanceof Element)) return
  const link = target.closest(`[${EXTERNAL_HREF_ATTR}], a[href], area[href]`)
  if (!link || !root.contains(link)) return
  const action = linkAction({
    externalHref: link.getAttribute(EXTERNAL_HREF_ATTR),
    href: link.localName === 'a' || link.localName === 'area' ? link.getAttribute('href') : null,
  })
  switch (action.kind) {
    case 'none':
    case 'follow':
      return
    case 'stay':
      event.preventDefault()
      return
    case 'open':
      event.preventDefault()
      deps.open(action.address)
      return
    case 'drop':
      event.preventDefault()
      deps.log(action.line)
      return
  }
}
