import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { readCookie, secureFlag } from '../cookies.ts'

// A device that has logged in to an account keeps a cookie saying so, signed for that account: a
// stranger guessing at the account has none, so the waits their failures cause are not the
// owner's. Only the login route reads it; the page's scripts never see it.

export const DEVICE_COOKIE = 'robledal_device'
const PATH = '/api/login'
const YEAR = 365 * 24 * 60 * 60

const mac = (secret: string, device: string, account: string) =>
  createHmac('sha256', secret).update(`device\n${device}\n${account}`).digest('base64url')

/** The device id of a cookie signed for `account`, or null when there is none or it is another's. */
export function knownDevice(secret: string, request: FastifyRequest, account: string): string | null {
  const value = readCookie(request, DEVICE_COOKIE)
  const m = value ? /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(value) : null
  if (!m) return null
  const expected = Buffer.from(mac(secret, m[1], account))
  const given = Buffer.from(m[2])
  return expected.length === given.length && timingSafeEqual(expected, given) ? m[1] : null
}

/** After a right login: the device keeps its id (or gets one), now signed for this account. */
export function rememberDeviceCookie(secret: string, request: FastifyRequest, reply: FastifyReply, account: string): void {
  const value = readCookie(request, DEVICE_COOKIE)
  const kept = value ? /^([A-Za-z0-9_-]{22})\./.exec(value)?.[1] : undefined
  const device = kept ?? randomBytes(16).toString('base64url')
  reply.header(
    'set-cookie',
    `${DEVICE_COOKIE}=${device}.${mac(secret, device, account)}; Path=${PATH}; Max-Age=${YEAR}; HttpOnly; SameSite=Strict${secureFlag(request)}`,
  )
}
