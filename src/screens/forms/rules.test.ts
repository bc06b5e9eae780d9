/*
 * Checks the field tables for registration, profile and contact, and the form class that applies
 * them. Each table row types one value into an otherwise valid form, leaves the field, and
 * compares the message shown and whether the form may be sent. The last group covers what the
 * tables cannot show: how characters are counted, what ends up in the record, and how typed or
 * loaded values are taken in.
 */
import { describe, expect, it } from 'vitest'
import { contactFields, profileFields, registerFields } from './fields'
import { FieldForm, labelText, type FieldSpec } from './rules'

// Each row: the field, what the user types, the message it then shows once left (null: none),
// and whether the form may still be sent with an otherwise valid record.
type Row = [field: string, typed: string, message: string | null, passes: boolean]

/**
 * Wraps the key in angle brackets, so an expected text in brackets was looked up by key, while one
 * without them is a fixed text from the field table.
 */
const t = (key: string) => `<${key}>`
const long = (n: number) => 'a'.repeat(n)

/**
 * Each of these records passes as it stands, so when a row fails, the one value it replaces is the
 * cause. Optional fields are left out.
 */
const validRegister = { name: 'Ana Pérez', email: 'ana@robledal.es', password: 'secreto1', city: 'Robledal' }
const validProfile = { name: 'Ana Pérez', email: 'ana@robledal.es', city: 'Robledal' }
const validContact = { name: 'Ana Pérez', email: 'ana@robledal.es', phone: '600 111 222', message: 'Una pregunta sobre el pedido' }

/**
 * The row's value is typed last and replaces the valid one. Messages stay hidden until the field
 * is left, and an empty label is turned into null, so a row with null and false describes a rule
 * that blocks sending without telling the user why.
 */
function check(fields: readonly FieldSpec[], valid: Record<string, string>, [key, typed, message, passes]: Row) {
  const form = new FieldForm(fields)
  for (const [k, v] of Object.entries(valid)) form.input(k, v)
  form.input(key, typed)
  expect(form.message(key), 'no message before the field is left').toBeNull()
  form.leave(key)
  expect(labelText(form.message(key), t) || null).toBe(message)
  expect(form.valid).toBe(passes)
}

describe('registration fields', () => {
  // When several rules fail, the first in order gives the message: missing, then minimum, then
  // format. Lengths are taken after trimming, except for the password, so '  Al  ' counts two
  // characters but '  12  ' counts six and passes. Address, cp and phone may be empty, but once
  // filled in they must satisfy their rules.
  const rows: Row[] = [
    ['name', '', '<register.errors.name.missing>', false],
    ['name', '   ', '<register.errors.name.missing>', false],
    ['name', 'Al', '<register.errors.name.min>', false],
    ['name', '  Al  ', '<register.errors.name.min>', false],
    ['name', long(50), null, true],
    ['name', long(51), '<register.errors.name.max>', false],
    ['email', '', '<register.errors.email.missing>', false],
    ['email', 'a@b.', '<register.errors.email.min>', false], // four characters, no address: the minimum comes first
    ['email', 'ana.robledal.es', '<register.errors.email.invalid>', false],
    ['email', 'ana @robledal.es', '<register.errors.email.invalid>', false],
    ['email', `${long(140)}@robledal.es`, '<register.errors.email.max>', false],
    ['email', '  ana@robledal.es  ', null, true],
    ['password', '', '<register.errors.password.missing>', false],
    ['password', '12345', '<register.errors.password.min>', false],
    ['password', '  12  ', null, true], // blanks count in a password
    ['password', long(51), '<register.errors.password.max>', false],
    ['city', '', '<register.errors.city.missing>', false],
    ['city', 'Ro', null, false], // minimum and maximum fail silently
    ['city', long(151), null, false],
    ['address', '', null, true],
    ['address', 'C/', null, false],
    ['address', long(151), null, false],
    ['cp', '', null, true],
    ['cp', '28', '<register.errors.cp.invalid>', false],
    ['cp', long(151), null, false],
    ['phone', '60', '<register.errors.phone.invalid>', false],
    ['phone', '600111222', null, true],
  ]
  it.each(rows)('%s typed as %j', (...row) => check(registerFields, validRegister, row))
})

describe('profile fields', () => {
  const rows: Row[] = [
    ['name', '', 'El nombre esta vacio.', false],
    ['name', 'Al', 'El nombre es demasiado corto.', false],
    ['name', long(51), null, true], // longer than a registration allows
    ['name', long(151), 'El nombre es demasiado largo.', false],
    ['email', '', 'El Email esta vacio.', false],
    ['email', 'a@b.', 'El Email es demasiado corto.', false],
    ['email', 'sin-arroba.es', 'El Email es invalido.', false],
    ['password', '', null, true], // optional in the profile
    ['password', '12345', 'La contraseña es demasiado corta.', false],
    ['password', long(51), 'La contraseña es demasiado larga.', false],
    ['city', '', 'Tienes que rellenar la población.', false],
    ['city', long(151), null, false],
    ['cp', '28', 'El código postal no es correcto.', false],
    ['cp', '', null, true],
    ['phone', '60', 'El numero de teléfono no es correcto.', false],
  ]
  // The valid profile has no password, so the passing rows also show that a profile can be sent
  // without one.
  it.each(rows)('%s typed as %j', (...row) => check(profileFields, validProfile, row))
})

describe('contact fields', () => {
  // Unlike in registration, the phone is required here. The message is measured without its outer
  // blanks, so nine letters stay too short however many blanks surround them.
  const rows: Row[] = [
    ['name', long(51), '<register.errors.name.max>', false],
    ['email', 'a@b.', '<register.errors.email.min>', false],
    ['phone', '', '<register.errors.phone.missing>', false],
    ['phone', '60', '<register.errors.phone.invalid>', false],
    ['phone', long(151), null, false],
    ['message', '', '<contact.errors.message.missing>', false],
    ['message', long(9), '<contact.errors.message.min>', false],
    ['message', `  ${long(9)}  `, '<contact.errors.message.min>', false],
    ['message', long(5000), null, true], // no maximum
  ]
  it.each(rows)('%s typed as %j', (...row) => check(contactFields, validContact, row))
})

describe('a rule form', () => {
  it('counts characters, not UTF-16 units', () => {
    const form = new FieldForm(registerFields)
    // Two emoji take four UTF-16 units, which would satisfy the minimum of three; counted as
    // characters they are two and fail.
    form.input('name', '😀😀')
    form.leave('name')
    expect(labelText(form.message('name'), t)).toBe('<register.errors.name.min>')
    form.input('name', '😀😀😀')
    // Once a field has been left, its message follows the typing: a valid value clears it without
    // leaving the field again.
    expect(form.message('name')).toBeNull()
  })

  it('untouched: invalid with no message at all; the record has no keys', () => {
    const form = new FieldForm(contactFields)
    // The form is invalid from the start although no message shows, so a caller has to test valid
    // and not look for messages.
    expect(form.valid).toBe(false)
    expect(contactFields.map((f) => form.message(f.key))).toEqual([null, null, null, null])
    expect(form.record()).toEqual({})
  })

  it('puts the fields typed into in the record, trimmed but for the password, in the table order', () => {
    const form = new FieldForm(registerFields)
    form.input('phone', ' 600 ')
    form.input('name', '  Ana  ')
    form.input('password', ' clave secreta ')
    form.input('cp', 'x')
    form.input('cp', '')
    // Compared as entries because toEqual on objects ignores key order. The phone was typed first
    // but comes last, as in the field table. The cp that was typed and then emptied stays as '',
    // while fields never typed into are absent.
    expect(Object.entries(form.record())).toEqual([
      ['name', 'Ana'],
      ['password', ' clave secreta '],
      ['cp', ''],
      ['phone', '600'],
    ])
  })

  it('gives what was typed, passwords aside, and takes it up again in a new form', () => {
    const form = new FieldForm(registerFields)
    form.input('name', 'Ana Robles')
    form.input('password', 'secreto1')
    form.input('city', '')
    expect({ ...form.typedValues() }).toEqual({ name: 'Ana Robles', city: '' })
    const again = new FieldForm(registerFields)
    // Only texts for known fields other than the password are taken up: the password, the numeric
    // phone and the key 'constructor' are all ignored.
    again.takeUp({ ...form.typedValues(), password: 'x', phone: 600, constructor: 'y' })
    expect(again.record()).toEqual({ name: 'Ana Robles', city: '' })
    // Anything that is not a plain record leaves the form untouched and raises no error.
    for (const odd of [null, 'text', ['Ana']]) {
      const untouched = new FieldForm(registerFields)
      untouched.takeUp(odd)
      expect(untouched.record()).toEqual({})
    }
  })

  it('keeps the keys of a loaded record and its untouched values as they came', () => {
    const form = new FieldForm(profileFields)
    // Loaded values are shown as text, so 28001 becomes '28001' and null becomes ''. That text is
    // for display only: the record gives back the number and the null unless the user types into
    // those fields, and it keeps keys without a field, such as id and points.
    form.fill({ id: 7, name: 'Ana', email: 'ana@robledal.es', phone: null, cp: 28001, points: { total: 3 } })
    expect(form.typed.cp).toBe('28001')
    expect(form.typed.phone).toBe('')
    form.input('name', ' Ana María ')
    expect(form.record()).toEqual({ id: 7, name: 'Ana María', email: 'ana@robledal.es', phone: null, cp: 28001, points: { total: 3 } })
  })
})
