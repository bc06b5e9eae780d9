/*
 * Holds the length limits, placeholders and messages of three forms as plain data; the checking is
 * done by FieldForm, which takes one of these tables and walks its rows. The order of a row's
 * messages decides which one is shown when a value breaks several rules, and a rule without a
 * message still keeps the form from being valid. Two tables name keys of the texts dictionary,
 * while the profile table carries its Spanish text directly. The contact table shares row objects
 * with the registration table, so a change there reaches both forms.
 */
import type { FieldSpec, Label } from './rules'

// The forms as tables: one row per field, in the order the form shows them.

const key = (k: string): Label => ({ key: k })
const text = (t: string): Label => ({ text: t })
const reg = (field: string): Label => key(`register.placeholder.${field}`)
/**
 * The path is the field and the failure together: `name.min` becomes `register.errors.name.min`.
 */
const err = (path: string): Label => key(`register.errors.${path}`)

/**
 * The order of the first two rows matters beyond display, because contactFields takes them by
 * index. The city row words only the missing case, so "Ro" (two characters, minimum three) blocks
 * the form with no message.
 */
export const registerFields: readonly FieldSpec[] = [
  {
    key: 'name',
    kind: 'text',
    required: true,
    min: 3,
    max: 50,
    placeholder: reg('name'),
    messages: [
      ['min', err('name.min')],
      ['max', err('name.max')],
      ['required', err('name.missing')],
    ],
  },
  {
    key: 'email',
    kind: 'email',
    required: true,
    min: 5,
    max: 150,
    placeholder: reg('email'),
    messages: [
      ['min', err('email.min')],
      ['max', err('email.max')],
      ['required', err('email.missing')],
      ['email', err('email.invalid')],
    ],
  },
  {
    key: 'password',
    kind: 'password',
    required: true,
    min: 6,
    max: 50,
    placeholder: reg('password'),
    messages: [
      ['min', err('password.min')],
      ['max', err('password.max')],
      ['required', err('password.missing')],
    ],
  },
  { key: 'city', kind: 'text', required: true, min: 3, max: 150, placeholder: reg('city'), messages: [['required', err('city.missing')]] },
  { key: 'address', kind: 'text', required: false, min: 3, max: 150, placeholder: reg('address'), messages: [] },
  { key: 'cp', kind: 'text', required: false, min: 3, max: 150, placeholder: reg('cp'), messages: [['min', err('cp.invalid')]] },
  { key: 'phone', kind: 'text', required: false, min: 3, max: 150, placeholder: reg('phone'), messages: [['min', err('phone.invalid')]] },
]

/**
 * Unlike at registration, the password may stay empty, but one that is typed still needs 6 to 50
 * characters. The name may reach 150, so 51 characters pass here and fail there.
 */
export const profileFields: readonly FieldSpec[] = [
  {
    key: 'name',
    kind: 'text',
    required: true,
    min: 3,
    max: 150,
    placeholder: text('Nombre'),
    messages: [
      ['min', text('El nombre es demasiado corto.')],
      ['max', text('El nombre es demasiado largo.')],
      ['required', text('El nombre esta vacio.')],
    ],
  },
  {
    key: 'email',
    kind: 'email',
    required: true,
    min: 5,
    max: 150,
    placeholder: text('Email'),
    messages: [
      ['min', text('El Email es demasiado corto.')],
      ['max', text('El Email es demasiado largo.')],
      ['required', text('El Email esta vacio.')],
      ['email', text('El Email es invalido.')],
    ],
  },
  {
    key: 'password',
    kind: 'password',
    required: false,
    min: 6,
    max: 50,
    placeholder: text('Contraseña'),
    messages: [
      ['min', text('La contraseña es demasiado corta.')],
      ['max', text('La contraseña es demasiado larga.')],
    ],
  },
  {
    key: 'city',
    kind: 'text',
    required: true,
    min: 3,
    max: 150,
    placeholder: text('Población'),
    messages: [['required', text('Tienes que rellenar la población.')]],
  },
  { key: 'address', kind: 'text', required: false, min: 3, max: 150, placeholder: text('Dirección'), messages: [] },
  {
    key: 'cp',
    kind: 'text',
    required: false,
    min: 3,
    max: 150,
    placeholder: text('Código postal'),
    messages: [['min', text('El código postal no es correcto.')]],
  },
  {
    key: 'phone',
    kind: 'text',
    required: false,
    min: 3,
    max: 150,
    placeholder: text('Número de teléfono'),
    messages: [['min', text('El numero de teléfono no es correcto.')]],
  },
]

/**
 * Indexes 0 and 1 must stay the name and email rows, since ContactCtrl reads those keys from the
 * record. The phone has its own row because it is required here.
 */
export const contactFields: readonly FieldSpec[] = [
  registerFields[0],
  registerFields[1],
  {
    key: 'phone',
    kind: 'text',
    required: true,
    min: 3,
    max: 150,
    placeholder: reg('phone'),
    messages: [
      ['required', err('phone.missing')],
      ['min', err('phone.invalid')],
    ],
  },
  {
    key: 'message',
    kind: 'multiline',
    required: true,
    min: 10,
    max: null,
    lines: 10,
    placeholder: key('contact.placeholder.message'),
    messages: [
      ['required', key('contact.errors.message.missing')],
      ['min', key('contact.errors.message.min')],
    ],
  },
]
