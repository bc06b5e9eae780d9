// Bundled into a blank page by the service-HTML journey: the real sanitiser and HTML block, with
// a recording stand-in for the platform's system browser and log.
import { createApp, h } from 'vue'
import HtmlBlock from '../../src/ui/HtmlBlock.vue'
import { APP_KEY } from '../../src/ui/keys'
import type { AppServices } from '../../src/core/context'

export { linksToSystemBrowser, sanitizeHtml } from '../../src/core/serviceHtml'

export const opened: string[] = []
export const logged: string[] = []

/** Mounts an HTML block into the element and resolves once its pictures have loaded or failed. */
export function mountBlock(el: Element, html: unknown, links: boolean): Promise<void> {
  const app = createApp({ render: () => h(HtmlBlock, { html, links }) })
  const platform = {
    systemBrowser: { open: (a: string) => opened.push(a) },
    log: { log: (l: string) => logged.push(l), error: (l: string) => logged.push(l) },
  }
  app.provide(APP_KEY, { platform } as unknown as AppServices)
  app.mount(el)
  const pictures = [...el.querySelectorAll('img')].filter((img) => !img.complete)
  return Promise.all(pictures.map((img) => new Promise((done) => ['load', 'error'].forEach((e) => img.addEventListener(e, done))))).then(
    () => undefined,
  )
}
