/*
 * Seeds the demo account and the shop's data in two separate steps, each with its own setting as a
 * marker. The marker is written last, inside the step's transaction, so a step that throws is not
 * marked and is tried again at the next start.
 */
import { hashPasswordSync } from '../auth/password.ts'
import { type Db, getSetting, nowText, setSetting } from './schema.ts'
import { seedActivity } from './seed-activity.ts'
import { seedContent } from './seed-content.ts'
import { seedDirectory } from './seed-directory.ts'
import { seedShop } from './seed-shop.ts'

export const demoUser = {
  email: 'demo@tienda-robledal.example',
  password: 'demo1234',
  name: 'Lucía Demo',
  phone: '600000001',
  address: 'Calle Mayor 1',
  city: 'Robledal de la Vega',
  cp: '99001',
}

/** Fills an empty database once; later starts leave the data as users left it. */
export function seed(db: Db): void {
  if (getSetting(db, 'seeded_accounts') !== '1') {
    db.transaction(() => {
      // Keeps the plain password out of the values bound to the row; only its hash is passed on.
      const { password, ...fields } = demoUser
      db.prepare(
        `INSERT INTO users (email, password_hash, name, phone, address, city, cp, extra_json, created_at)
         VALUES (@email, @hash, @name, @phone, @address, @city, @cp, @extra, @now)`,
      ).run({ ...fields, hash: hashPasswordSync(password), extra: JSON.stringify({ newsletter: '1', idioma: 'es' }), now: nowText() })
      setSetting(db, 'seeded_accounts', '1')
    })()
  }
  if (getSetting(db, 'seeded_shop') !== '1') {
    db.transaction(() => {
      seedDirectory(db)
      seedShop(db)
      seedContent(db)
      // Looked up by email because the account may come from an earlier start; without it, the
      // activity is skipped.
      const demo = db.prepare<{ id: number }>('SELECT id FROM users WHERE email = ?').get(demoUser.email)
      if (demo) seedActivity(db, demo.id)
      setSetting(db, 'seeded_shop', '1')
    })()
  }
}
