import type { FastifyInstance } from 'fastify'
import { emailSkeleton, normaliseEmail } from '../auth/email.ts'
import { hashPassword } from '../auth/password.ts'
import { issueToken } from '../auth/token.ts'
import { currentUser, requireUser, type User } from '../auth/guard.ts'
import type { ServiceContext } from '../context.ts'
import { nowText } from '../db/schema.ts'
import { legalText } from '../legal.ts'
import { holdsControl } from '../body.ts'
import { refuse } from './schemas.ts'
import { registerDevice } from '../push/register.ts'

// The app checks the same rules before sending; these keep the data sound when it does not.
type Rule = { required: boolean; min: number; max: number; email?: boolean; trim: boolean }

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

// Controls (line breaks and tabs included), the line and paragraph separators (U+2028, U+2029),
// invisible format marks (direction overrides, zero-width characters, soft hyphens) and halves of
// a character: none belongs in an account's texts.
const UNSEEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u

const registerRules: Record<string, Rule> = {
  name: { required: true, min: 3, max: 50, trim: true },
  email: { required: true, min: 5, max: 150, email: true, trim: true },
  password: { required: true, min: 6, max: 50, trim: false },
  city: { required: true, min: 3, max: 150, trim: true },
  address: { required: false, min: 3, max: 150, trim: true },
  cp: { required: false, min: 3, max: 150, trim: true },
  phone: { required: false, min: 3, max: 150, trim: true },
}

const profileRules: Record<string, Rule> = {
  ...registerRules,
  name: { required: true, min: 3, max: 150, trim: true },
  password: { required: false, min: 6, max: 50, trim: false },
}

const known = Object.keys(registerRules)

/** Checked, trimmed values of the known fields, or the message of the first field that fails. */
function checkFields(body: Record<string, unknown>, rules: Record<string, Rule>): { values: Record<string, string> } | { error: string } {
  const values: Record<string, string> = {}
  for (const [key, rule] of Object.entries(rules)) {
    const raw = body[key]
    if (raw !== undefined && raw !== null && typeof raw !== 'string') return { error: `${key}: debe ser un texto` }
    if (typeof raw === 'string' && UNSEEN.test(raw)) return { error: `${key}: lleva caracteres invisibles o de control` }
    const value = typeof raw === 'string' ? (rule.trim ? raw.trim() : raw) : ''
    const length = [...value].length
    if (value === '') {
      if (rule.required) return { error: `${key}: es obligatorio` }
    } else if (length < rule.min) return { error: `${key}: demasiado corto (mínimo ${rule.min})` }
    else if (length > rule.max) return { error: `${key}: demasiado largo (máximo ${rule.max})` }
    else if (rule.email) {
      // One spelling per address: lookalike and invisible characters cannot make a second account.
      const email = normaliseEmail(value)
      if (email === null || !emailPattern.test(email)) return { error: `${key}: no es un correo válido` }
      values[key] = email
      continue
    }
    values[key] = value
  }
  return { values }
}

const textOrNull = { type: ['string', 'null'], maxLength: 300 } as const
// Each of an account's texts, as the body may carry it.
const accountTexts = Object.fromEntries(known.map((key) => [key, textOrNull]))

export function userRecord(user: User) {
  let extra: Record<string, unknown> = {}
  try {
    extra = JSON.parse(user.extra_json) as Record<string, unknown>
  } catch {
    extra = {}
  }
  return {
    ...extra,
    id: user.id,
    name: user.name,
    email: user.email,
    password: '',
    phone: user.phone,
    address: user.address,
    city: user.city,
    cp: user.cp,
  }
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  // Taken too when it only looks like another account's address.
  const emailTaken = (email: string, exceptId = 0) =>
    db.prepare('SELECT 1 FROM users WHERE email_skeleton(email) = ? AND id != ?').get(emailSkeleton(email), exceptId) !== undefined

  app.post<{ Body: Record<string, unknown> }>(
    '/api/register',
    {
      bodyLimit: 16 * 1024,
      config: { rateLimit: ctx.limits.registerPerAddress },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'password', 'city'],
          properties: { ...accountTexts, deviceToken: { type: ['string', 'null'], maxLength: 512 } },
        },
      },
    },
    async (request, reply) => {
      const checked = checkFields(request.body, registerRules)
      if ('error' in checked) return refuse(reply, 400, checked.error)
      const v = checked.values
      if (emailTaken(v.email)) return refuse(reply, 409, 'Ya existe una cuenta con ese correo')
      const passwordHash = await hashPassword(v.password)
      // The hash took a while off the event loop: another registration may have taken the address.
      if (emailTaken(v.email)) return refuse(reply, 409, 'Ya existe una cuenta con ese correo')
      const id = db.transaction(() => {
        const userId = Number(
          db
            .prepare(`INSERT INTO users (email, password_hash, name, phone, address, city, cp, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
            .run(v.email, passwordHash, v.name, v.phone, v.address, v.city, v.cp, nowText()).lastInsertRowid,
        )
        db.prepare('INSERT INTO notifications (user_id, type, value, message, created_at) VALUES (?, ?, ?, ?, ?)').run(
          userId,
          'notification',
          '0',
          `Te damos la bienvenida a Tienda Robledal, ${v.name}`,
          nowText(),
        )
        return userId
      })()
      // The device goes through the same checks as any registration; one refused is simply not kept.
      const deviceToken = request.body.deviceToken
      if (typeof deviceToken === 'string' && deviceToken !== '') await registerDevice(db, ctx.push, deviceToken, id)
      // An account was created: 201, as the app must take any 2xx for a success.
      return reply
        .code(201)
        .send({ authorizationToken: issueToken(ctx.secret, { uid: id, email: v.email, ver: 0 }, ctx.tokenLifetimeSeconds) })
    },
  )

  app.get('/api/user-data', { onRequest: requireUser(ctx) }, async (request) => userRecord(currentUser(request)))

  app.put<{ Body: Record<string, unknown> }>(
    '/api/user-data',
    {
      onRequest: requireUser(ctx),
      bodyLimit: 16 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'city'],
          maxProperties: 40,
          propertyNames: { maxLength: 60 },
          properties: accountTexts,
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request)
      const checked = checkFields(request.body, profileRules)
      if ('error' in checked) return refuse(reply, 400, checked.error)
      const v = checked.values
      if (emailTaken(v.email, user.id)) return refuse(reply, 409, 'Ya existe una cuenta con ese correo')
      // Keys the profile form does not know go back as they came, on the next read too.
      const extra: Record<string, unknown> = {}
      for (const [key, value] of Object.entries(request.body)) if (!known.includes(key) && key !== 'id') extra[key] = value
      if (holdsControl(extra, UNSEEN)) return refuse(reply, 400, 'Un texto lleva caracteres invisibles o de control')
      const passwordHash = v.password === '' ? '' : await hashPassword(v.password, 'known')
      if (emailTaken(v.email, user.id)) return refuse(reply, 409, 'Ya existe una cuenta con ese correo')
      // A new password retires every token issued before it.
      db.prepare(
        `UPDATE users SET name = ?, email = ?, phone = ?, address = ?, city = ?, cp = ?, extra_json = ?,
        password_hash = CASE WHEN ? = '' THEN password_hash ELSE ? END,
        token_version = token_version + CASE WHEN ? = '' THEN 0 ELSE 1 END WHERE id = ?`,
      ).run(v.name, v.email, v.phone, v.address, v.city, v.cp, JSON.stringify(extra), passwordHash, passwordHash, passwordHash, user.id)
      const updated = db
        .prepare<User>('SELECT id, email, name, phone, address, city, cp, extra_json FROM users WHERE id = ?')
        .get(user.id) as User
      return userRecord(updated)
    },
  )

  // Data the app shows in its own sheet, never a page to open.
  app.get('/api/app-legal', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(legalText))
}
