import type { Page } from '@playwright/test'

/**
 * Set before the app loads: what a payload that got to run would call first, each reported as
 * "app …" or "frame …" after where it ran, with what it was called with. Dialogs and windows it
 * opened count as a run too. With `messages`, a message posted to a window counts as well.
 */
export async function watchPayloadRuns(page: Page, { messages = false } = {}): Promise<string[]> {
  const ran: string[] = []
  await page.exposeFunction('__xssRan', (what: string) => ran.push(what))
  await page.addInitScript((messages: boolean) => {
    const where = window === window.top ? 'app' : 'frame'
    const report = (what: string) => (detail?: unknown) =>
      (window as unknown as { __xssRan(w: string): void }).__xssRan(
        `${where} ${detail === undefined ? what : `${what}: ${String(detail)}`}`,
      )
    Object.assign(window, {
      __xss: report('__xss'),
      alert: report('alert'),
      confirm: report('confirm'),
      prompt: report('prompt'),
      print: report('print'),
    })
    if (messages) window.addEventListener('message', (e) => report('message')(e.data))
  }, messages)
  page.on('dialog', (d) => {
    ran.push(`dialog ${d.type()}`)
    void d.dismiss()
  })
  page.on('popup', (p) => ran.push(`window opened on ${p.url()}`))
  return ran
}
