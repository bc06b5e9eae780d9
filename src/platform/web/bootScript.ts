/**
 * Starts the app's boot chunk once (`href` beside index.html): asked for at once, run once the
 * page's markup is all there, as the page's own module script would be.
 */
export function startBoot(doc: Document, href: string): void {
  if (doc.querySelector('[data-boot]')) return
  const add = (el: HTMLElement) => {
    el.setAttribute('data-boot', '')
    doc.head.appendChild(el)
  }
  const run = () => {
    const script = doc.createElement('script')
    script.type = 'module'
    script.crossOrigin = ''
    script.src = `./${href}`
    add(script)
  }
  if (doc.readyState !== 'loading') return run()
  const link = doc.createElement('link')
  link.rel = 'modulepreload'
  link.crossOrigin = ''
  link.href = `./${href}`
  add(link)
  doc.addEventListener(
    'DOMContentLoaded',
    () => {
      link.removeAttribute('data-boot')
      run()
    },
    { once: true },
  )
}
