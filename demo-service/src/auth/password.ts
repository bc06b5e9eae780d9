import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from '../db/schema.ts'
import { normaliseEmail } from './email.ts'
import { HashGate, type HashLane } from './hash-gate.ts'

const N = 16384
const KEY_LENGTH = 32

// Node's thread pool has four threads: two may hash, the others stay free for files and
// compression. Sixteen more hashes may wait in each lane (well under a second); a burst beyond is
// answered 503.
const gate = new HashGate(2, 16)

// Hashing runs in the thread pool, off the event loop, through the gate.
function scryptAsync(
  through: HashGate,
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
  lane: HashLane,
): Promise<Buffer> {
  return through.run(
    () => new Promise((resolve, reject) => scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)))),
    lane,
  )
}

const format = (salt: Buffer, hash: Buffer) => `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`

export async function hashPassword(password: string, lane: HashLane = 'other'): Promise<string> {
  const salt = randomBytes(16)
  return format(salt, await scryptAsync(gate, password, salt, KEY_LENGTH, { N }, lane))
}

/** For start-up only (seed data, the staff password), before the service takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return format(salt, scryptSync(password, salt, KEY_LENGTH, { N }))
}

export function verifyPassword(password: string, stored: string, lane: HashLane = 'other'): Promise<boolean> {
  return verifyPasswordThrough(gate, password, stored, lane)
}

/** The same check, hashed through a gate of the caller's own. */
export async function verifyPasswordThrough(
  through: HashGate,
  password: string,
  stored: string,
  lane: HashLane = 'other',
): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await scryptAsync(through, password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) }, lane)
  return timingSafeEqual(actual, expected)
}

// A real hash of an unknown password, so a login for an unknown e-mail costs as much as a wrong password.
const decoyHash = 'scrypt$16384$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

/** The account of an e-mail, with the given columns, and whether the password is its own. */
export async function checkLogin<U extends { password_hash: string }>(
  db: Db,
  columns: string,
  username: string,
  password: string,
  lane: HashLane = 'other',
): Promise<{ user: U | undefined; ok: boolean }> {
  const email = normaliseEmail(username)
  const user = email === null ? undefined : db.prepare<U>(`SELECT ${columns} FROM users WHERE email = ?`).get(email)
  return { user, ok: (await verifyPassword(password, user?.password_hash ?? decoyHash, lane)) && user !== undefined }
}
