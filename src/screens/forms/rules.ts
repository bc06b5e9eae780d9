// The field rules of the account and contact forms. A form is a table of fields; one engine
// checks them, so the registration, the profile and the contact form differ only in their rows.

import { asText, isRecord } from '../../core/records'

export type FieldKind = 'text' | 'email' | 'password' | 'multiline'
export type RuleName = 'required' | 'min' | 'max' | 'email'

/** A label: a key of the texts dictionary, or a fixed text. */
export type Label = { key: string } | { text: string }

export interface FieldSpec {
  key: string
  kind: FieldKind
  required: boolean
  min: number
  /** None: any length passes. */
  max: number | null
  placeholder: Label
  /** The rules that have a message, in the order they are shown; the other rules fail silently. */
  messages: readonly (readonly [RuleName, Label])[]
  /** Height of a multi-line field. */
  lines?: number
}

// A local part, the at sign, a domain with at least one dot; no blanks anywhere.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/

/** Characters, not UTF-16 units: an emoji counts as one. */
export function length(text: string): number {
  return [...text].length
}

/** What a field puts into the record: passwords exactly as typed, every other kind trimmed. */
export function fieldValue(kind: FieldKind, typed: string): string {
  return kind === 'password' ? typed : typed.trim()
}

/** Every rule the value breaks; an empty optional field breaks none. */
export function brokenRules(field: FieldSpec, value: string): RuleName[] {
  if (value === '') return field.required ? ['required'] : []
  const broken: RuleName[] = []
  const n = length(value)
  if (n < field.min) broken.push('min')
  if (field.max !== null && n > field.max) broken.push('max')
  if (field.kind === 'email' && !EMAIL.test(value)) broken.push('email')
  return broken
}

/** The message of the first broken rule that has one, in the order of the field's row. */
export function firstMessage(field: FieldSpec, value: string): Label | null {
  const broken = brokenRules(field, value)
  if (broken.length === 0) return null
  for (const [rule, label] of field.messages) if (broken.includes(rule)) return label
  return null
}

/**
 * The state of one form: what each field shows, which fields were typed into and which were
 * left once (only those show their message). The record is built from a base record (a loaded
 * profile; nothing for a new form) with the fields written over it in the table's order.
 */
export class FieldForm {
  typed: Record<string, string> = {}
  entered: Record<string, boolean> = {}
  left: Record<string, boolean> = {}
  private base: Record<string, unknown> = {}

  constructor(readonly fields: readonly FieldSpec[]) {
    for (const f of fields) this.typed[f.key] = ''
  }

  /** Shows a loaded record in the fields; its keys all go back with the record. */
  fill(record: Record<string, unknown>): void {
    this.base = record
    for (const f of this.fields) this.typed[f.key] = asText(record[f.key])
    this.entered = {}
  }

  input(key: string, text: string): void {
    this.typed[key] = text
    this.entered[key] = true
  }

  leave(key: string): void {
    this.left[key] = true
  }

  value(key: string): string {
    const f = this.field(key)
    return f ? fieldValue(f.kind, this.typed[key] ?? '') : ''
  }

  /** The message a field shows now: none until the user has left it once. */
  message(key: string): Label | null {
    const f = this.field(key)
    if (!f || !this.left[key]) return null
    return firstMessage(f, this.value(key))
  }

  get valid(): boolean {
    return this.fields.every((f) => brokenRules(f, this.value(f.key)).length === 0)
  }

  /**
   * The base record with the fields' values: a field typed into gives its value; one never typed
   * into keeps the base's value, or has no key when the base has none.
   */
  record(): Record<string, unknown> {
    const out: Record<string, unknown> = { ...this.base }
    for (const f of this.fields) {
      if (this.entered[f.key]) out[f.key] = this.value(f.key)
    }
    return out
  }

  /** What was typed into the fields, passwords aside: taken up again when the page loads anew. */
  typedValues(): Record<string, string> {
    const out: Record<string, string> = Object.create(null) as Record<string, string>
    for (const f of this.fields) if (this.entered[f.key] && f.kind !== 'password') out[f.key] = this.typed[f.key] ?? ''
    return out
  }

  /** Takes typed values up again; anything else than a text for a field (or a password) is passed over. */
  takeUp(values: unknown): void {
    if (!isRecord(values)) return
    for (const f of this.fields) {
      const v = Object.hasOwn(values, f.key) ? values[f.key] : undefined
      if (f.kind !== 'password' && typeof v === 'string') this.input(f.key, v)
    }
  }

  private field(key: string): FieldSpec | undefined {
    return this.fields.find((f) => f.key === key)
  }
}

/** A label as shown: a fixed text, or the dictionary's text through `t`. */
export function labelText(label: Label | null, t: (key: string) => string): string {
  if (!label) return ''
  return 'key' in label ? t(label.key) : label.text
}
