// What the avisos journeys share: the offer, a chosen screen that brings it, the side menu.
import type { Page } from '@playwright/test'
import { currentScreen, expect } from './harness'

export const offer = (page: Page) => page.getByRole('dialog', { name: 'Avisos' })

export async function chooseScreen(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/app/contact'))
  await expect(page).toHaveURL(/#\/app\/contact$/)
}

/** The side menu's items, opened from the screen before the chosen one (or this one, a history root). */
export async function menuLabels(page: Page, back = true): Promise<string[]> {
  if (back) await page.goBack()
  await currentScreen(page).getByRole('button', { name: 'Menú' }).click()
  await expect(page.locator('.side-menu')).toBeVisible()
  return page.locator('.side-menu__item').allInnerTexts()
}
