import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** The serious and critical findings of axe on the page as it stands, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  // Still frames: a screen sliding in is read as it rests, not half faded.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  // Sheets and alerts fade in: read them once their transitions are over (spinners run forever).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 120)}`))
}

/** The page as it stands has no serious or critical accessibility finding. */
export async function expectAccessible(page: Page, what = page.url()): Promise<void> {
  expect(await axeFindings(page), `accessibility of ${what}`).toEqual([])
}
