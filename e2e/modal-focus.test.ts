import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, currentScreen, logIn } from './harness'

/**
 * Tabs round the open window one way: the focus never leaves it, and comes back round to where
 * it started (so the page in the frame is passed through, not a dead end).
 */
async function tabsStayInside(page: Page, win: Locator, start: Locator, key: 'Tab' | 'Shift+Tab') {
  await expect(start).toBeFocused()
  let round = false
  for (let i = 0; i < 30 && !round; i++) {
    await page.keyboard.press(key)
    expect(await win.evaluate((el) => el.contains(document.activeElement)), `${key} press ${i + 1} left the window`).toBe(true)
    round = await start.evaluate((el) => el === document.activeElement)
  }
  expect(round, `${key} never came back round to the start`).toBe(true)
}

/** Names what takes the focus from now on, in order. */
async function recordFocus(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { focusSeen: string[] }).focusSeen = seen
    document.addEventListener('focusin', (e) => {
      const el = e.target as HTMLElement
      seen.push(el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName)
    })
  })
  return () => page.evaluate(() => (window as unknown as { focusSeen: string[] }).focusSeen)
}

test('Tab and Shift+Tab stay inside the payment window; on close the focus goes back to "Comprar"', async ({ page }) => {
  await logIn(page)
  await page.goto('./#/app/product/1014')
  const card = currentScreen(page).locator('.product__card')
  await card.getByRole('group', { name: 'Forma de pago' }).getByText('Transferencia bancaria').click()
  const buy = card.getByRole('button', { name: 'Comprar' })
  await buy.click()
  const win = page.getByRole('dialog', { name: 'Pago', exact: true })
  await expect(page.frameLocator('.payment-window__frame').getByRole('button', { name: 'Cancelar' })).toBeVisible()
  const close = win.getByRole('button', { name: 'Cerrar' })
  await tabsStayInside(page, win, close, 'Tab')
  await tabsStayInside(page, win, close, 'Shift+Tab')

  const focused = await recordFocus(page)
  await close.click()
  await expect(win).toHaveCount(0)
  // The notice of the outcome takes the focus next; the window itself gave it back first.
  await expect.poll(focused).toContain('Comprar')
  const seen = await focused()
  expect(seen.slice(seen.lastIndexOf('Cerrar') + 1)[0]).toBe('Comprar')
})

test('Tab and Shift+Tab stay inside the in-app browser; hidden, it gives the focus back to the slide that opened it', async ({ page }) => {
  await openApp(page, '#/app/home')
  const slide = currentScreen(page).locator('.home__slide').first()
  await slide.click()
  const win = page.getByRole('dialog', { name: 'Navegador' })
  await expect(win).toBeVisible()
  const menu = win.getByRole('button', { name: 'Menú' })
  await menu.focus()
  await tabsStayInside(page, win, menu, 'Tab')
  await tabsStayInside(page, win, menu, 'Shift+Tab')
  await win.getByRole('button', { name: 'Cerrar' }).click()
  await expect(win).toBeHidden()
  await expect(slide).toBeFocused()
  // Shown again, it takes the focus again, and gives it back again.
  await slide.click()
  await expect(win).toBeVisible()
  await expect(page.locator('.app-browser__frame')).toBeFocused()
  await win.getByRole('button', { name: 'Cerrar' }).click()
  await expect(slide).toBeFocused()
})
