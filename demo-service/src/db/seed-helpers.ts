import { nowText, type Db } from './schema.ts'

export const sizes = {
  photo: [640, 400],
  photoThumb: [240, 150],
  product: [600, 600],
  productThumb: [200, 200],
  category: [400, 240],
  banner: [800, 300],
  icon: [96, 96],
  content: [640, 360],
} as const

export function addPicture(db: Db, path: string, label: string, [width, height]: readonly [number, number]): string {
  db.prepare('INSERT OR REPLACE INTO pictures (path, label, width, height) VALUES (?, ?, ?, ?)').run(path, label, width, height)
  return path
}

/** Same numbers on every seeding, so the demo shop looks the same after each reset. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 0x100000000
  }
}

export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
}

/** Service date text for a day counted from today (negative: in the past). */
export function dayText(days: number, time = '10:00:00'): string {
  // Today by the shop's clock, then whole days counted on a calendar that has no summer time.
  const [y, m, d] = nowText().slice(0, 10).split('-').map(Number)
  const day = new Date(Date.UTC(y, m - 1, d + days))
  return `${day.toISOString().slice(0, 10)} ${time}`
}
