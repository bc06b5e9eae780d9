/*
 * Pins down which tokens yield an address: the first table pairs tokens with the exact string
 * expected, the second lists inputs that must give undefined rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { tokenEmail } from './tokenEmail'

/**
 * A string is encoded as UTF-8 but a number list byte for byte, so 0xfa goes into the token as one
 * byte; writing "ú" as a string would put in two.
 */
const b64 = (bytes: number[] | string) => Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64')

describe('token e-mail rule', () => {
  it.each([
    ['padding present', `h.${b64('ana@example.com')}.sig`, 'ana@example.com'],
    ['padding absent', `h.${b64('ana@example.com').replace(/=+$/, '')}.sig`, 'ana@example.com'],
    ['no padding needed', `h.${b64('abc@ex.com')}.sig`, 'abc@ex.com'],
    ['only two pieces', `h.${b64('x@y.es')}`, 'x@y.es'],
    ['bytes above 127 read as Latin-1', `h.${b64([0x6e, 0xfa, 0xf1, 0x40, 0x65, 0x2e, 0x65, 0x73])}.s`, 'núñ@e.es'],
    ['plus and slash of the standard alphabet', `h.${b64([0xfb, 0xff, 0xbf])}.s`, '\u00fb\u00ff\u00bf'],
  ])('%s', (_name, token, email) => {
    expect(tokenEmail(token)).toBe(email)
  })

  it.each([
    ['no second piece', 'justonepiece'],
    ['empty second piece', 'h..sig'],
    ['URL-safe alphabet is not standard Base64', 'h.-_-_.s'],
    ['impossible length', 'h.abcde.s'],
    ['junk characters', 'h.a$b%.s'],
    ['too much padding', 'h.YQ===.s'],
    ['not a text', 42],
    ['null', null],
  ])('%s gives no e-mail', (_name, token) => {
    expect(tokenEmail(token)).toBeUndefined()
  })
})
