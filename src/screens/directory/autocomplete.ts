import type { Logger, Timers } from '../../platform/types'
import { asText, findText, isRecord } from '../../core/records'

export const KEY = { backspace: 8, enter: 13, escape: 27, left: 37, up: 38, right: 39, down: 40 } as const

export interface AutocompleteSettings {
  /** Milliseconds between the last key and the look-up; also the delay before hiding on blur. */
  pause?: number | string
  /** Least number of characters that starts a look-up; an empty value keeps the default. */
  minlength?: number | string
  /** Key of the suggestion list inside a remote answer; without it the answer is the list. */
  datafield?: string
  /** Comma-separated keys whose values, joined with a blank, form a row's title. */
  titlefield?: string
  descriptionfield?: string
  imagefield?: string
  imageuri?: string
  /** Objects searched instead of the remote address. */
  localdata?: unknown[] | null
  /** Comma-separated keys searched in the local list. */
  searchfields?: string
  /** With it, the matched part of each title is marked for highlighting. */
  matchclass?: string
}

/** A piece of a title; `match` pieces are the highlighted occurrence of the searched text. */
export interface TitlePart {
  text: string
  match: boolean
}

export interface AutocompleteResult {
  title: string
  titleParts: TitlePart[]
  description: string
  image: string
  originalObject: unknown
}

/** What the owner receives: a picked row, or the typed text as `originalObject.id`. */
export type AutocompleteSelection = AutocompleteResult | { originalObject: { id: string } }

export interface AutocompleteDeps {
  timers: Timers
  log: Logger
  /** The remote look-up of a typed text; its answer is the decoded JSON. */
  remote?: (text: string) => Promise<unknown>
  /** Receives every change of the selection (none is null). */
  select: (selection: AutocompleteSelection | null) => void
}

function number(value: number | string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

function keys(list: string | undefined): string[] {
  return list === undefined || list === '' ? [] : list.split(',')
}

/** A text field with suggestions: waits for a pause in typing, looks the text up, offers rows. */
export class AutocompleteField {
  text = ''
  lastSearched: string | null = null
  highlighted: number | null = null
  results: AutocompleteResult[] = []
  searching = false
  showDropdown = false
  selection: AutocompleteSelection | null = null
  private lookupTimer: unknown = null
  private hideTimer: unknown = null

  constructor(
    private readonly settings: AutocompleteSettings,
    private readonly deps: AutocompleteDeps,
  ) {}

  get pause(): number {
    return number(this.settings.pause, 500)
  }

  get minLength(): number {
    return number(this.settings.minlength, 3)
  }

  /** The text as the field holds it when a key is released, before the key is handled. */
  setText(text: string): void {
    this.text = text
  }

  /**
   * The text changed by any means: keys, paste, dictation, autofill. Each change counts as
   * typing, so the look-up follows the pause and an earlier pick gives way to the new text.
   */
  input(text: string): void {
    if (text === this.text) return
    this.text = text
    this.inputKey(0)
    this.setSelection(text === '' ? null : { originalObject: { id: text } })
  }

  /** A key was released in the text input. */
  keyup(code: number): void {
    this.inputKey(code)
    this.fieldKey(code)
  }

  /** The pointer is over a row. */
  hover(index: number): void {
    this.highlighted = index
  }

  pick(index: number): void {
    const row = this.results[index]
    if (!row) return
    this.text = row.title
    this.lastSearched = row.title
    this.setSelection(row)
    this.showDropdown = false
    this.results = []
  }

  blur(): void {
    this.cancel('hide')
    this.hideTimer = this.deps.timers.setTimeout(() => {
      this.hideTimer = null
      this.showDropdown = false
    }, this.pause)
  }

  focus(): void {
    this.cancel('hide')
  }

  destroy(): void {
    this.cancel('lookup')
    this.cancel('hide')
  }

  private inputKey(code: number): void {
    if (code === KEY.up || code === KEY.down || code === KEY.enter) return
    if (this.text !== '') {
      if (this.text.length >= this.minLength && this.text !== this.lastSearched) {
        this.lastSearched = this.text
        this.showDropdown = true
        this.highlighted = -1
        this.results = []
        this.cancel('lookup')
        this.searching = true
        this.lookupTimer = this.deps.timers.setTimeout(() => {
          this.lookupTimer = null
          this.lookup(this.text)
        }, this.pause)
      }
    } else {
      this.showDropdown = false
      this.lastSearched = null
    }
  }

  private fieldKey(code: number): void {
    const moves: number[] = [KEY.up, KEY.down, KEY.enter, KEY.left, KEY.right]
    if (!moves.includes(code)) this.setSelection({ originalObject: { id: this.text } })
    const at = this.highlighted ?? -1
    switch (code) {
      case KEY.down:
        if (this.results.length > 0 && at + 1 < this.results.length) this.highlighted = at + 1
        break
      case KEY.up:
        if (at >= 1) this.highlighted = at - 1
        break
      case KEY.enter:
        if (this.results.length > 0 && at >= 0 && at < this.results.length) this.pick(at)
        else this.results = []
        break
      case KEY.escape:
        this.results = []
        this.showDropdown = false
        break
      case KEY.backspace:
        this.setSelection(null)
        break
    }
  }

  private lookup(text: string): void {
    if (text.length < this.minLength) return
    const local = this.settings.localdata
    if (Array.isArray(local)) {
      const fields = keys(this.settings.searchfields)
      const kept = local.filter(
        (item) => isRecord(item) && fields.some((f) => typeof item[f] === 'string' && findText(item[f] as string, text) >= 0),
      )
      this.searching = false
      this.results = this.rows(kept, text)
      return
    }
    const remote = this.deps.remote
    if (!remote) return
    remote(text).then(
      (answer) => {
        // Answers are not cancelled: each replaces the rows when it arrives.
        this.searching = false
        const field = this.settings.datafield
        const list = field ? (isRecord(answer) ? answer[field] : undefined) : answer
        this.results = this.rows(list, text)
      },
      () => this.deps.log.log('error'),
    )
  }

  private rows(list: unknown, searched: string): AutocompleteResult[] {
    if (!Array.isArray(list) || list.length === 0) return []
    const { titlefield, descriptionfield, imagefield, imageuri = '', matchclass } = this.settings
    return list.map((item) => {
      const object = isRecord(item) ? item : {}
      const title = keys(titlefield)
        .map((k) => asText(object[k]))
        .join(' ')
      return {
        title,
        titleParts: matchclass ? highlight(title, searched) : [{ text: title, match: false }],
        description: descriptionfield ? asText(object[descriptionfield]) : '',
        image: imagefield ? imageuri + asText(object[imagefield]) : '',
        originalObject: item,
      }
    })
  }

  private setSelection(selection: AutocompleteSelection | null): void {
    this.selection = selection
    this.deps.select(selection)
  }

  private cancel(which: 'lookup' | 'hide'): void {
    const key = which === 'lookup' ? 'lookupTimer' : 'hideTimer'
    if (this[key] !== null) this.deps.timers.clearTimeout(this[key])
    this[key] = null
  }
}

/** The title split around the first case-insensitive occurrence of the searched text. */
export function highlight(title: string, searched: string): TitlePart[] {
  const at = findText(title, searched)
  if (at < 0) return [{ text: title, match: false }]
  const end = at + searched.length
  return [
    { text: title.slice(0, at), match: false },
    { text: title.slice(at, end), match: true },
    { text: title.slice(end), match: false },
  ].filter((p) => p.text !== '')
}
