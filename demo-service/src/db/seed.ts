import { hashPassword } from '../auth/password.ts'
import { type Db, getSetting, nowText, setSetting } from './schema.ts'

export const demoUser = {
  email: 'demo@tienda-robledal.example',
  password: 'demo1234',
  name: 'Lucía Demo',
  phone: '600000001',
  address: 'Calle Mayor 1',
  city: 'Robledal de la Vega',
  cp: '28999',
}

/** Fills an empty database once; later starts leave the data as users left it. */
export function seed(db: Db): void {
  if (getSetting(db, 'seeded_accounts') === '1') return
  db.transaction(() => {
    const { password, ...fields } = demoUser
    db.prepare(
      `INSERT INTO users (email, password_hash, name, phone, address, city, cp, created_at)
       VALUES (@email, @hash, @name, @phone, @address, @city, @cp, @now)`,
    ).run({ ...fields, hash: hashPassword(password), now: nowText() })
    setSetting(db, 'seeded_accounts', '1')
  })()
}
