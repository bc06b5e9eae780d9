/*
 * Exercises the suggestion field and the highlight function on a fake clock, with look-ups that
 * stay pending until a test answers them. The field() helper builds a field and records each
 * look-up and each selection it reports; tests then type, advance the clock, settle a recorded
 * call and flush promises before reading the rows. That order matters: a call is recorded only
 * once the pause has run out, and its rows appear only after the promise callbacks have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { FakeLogger } from '../../platform/fakes'
import { AutocompleteField, KEY, highlight, type AutocompleteSelection, type AutocompleteSettings } from './autocomplete'

/**
 * "Vega" occurs in the first city's name and in two provinces, and "arr" in the last two names;
 * the row and search expectations below depend on this.
 */
const cities = [
  { id: 1, name: 'Robledal de la Vega', province: 'Vega Alta' },
  { id: 2, name: 'Castañar del Arroyo', province: 'Vega Alta' },
  { id: 5, name: 'Arroyoclaro', province: 'Sierra Clara' },
]

interface Call {
  text: string
  resolve: (v: unknown) => void
  reject: () => void
}

/**
 * Settings passed in override the defaults of a 400 ms pause, name as title and province as
 * description.
 */
function field(settings: AutocompleteSettings = {}) {
  const calls: Call[] = []
  const selections: (AutocompleteSelection | null)[] = []
  const log = new FakeLogger()
  const f = reactive(
    new AutocompleteField(
      { pause: 400, titlefield: 'name', descriptionfield: 'province', ...settings },
      {
        timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
        log,
        // The promise's own resolve and reject are stored with the text, so a test can settle
        // look-ups in any order, or never.
        remote: (text) => new Promise((resolve, reject) => calls.push({ text, resolve, reject })),
        select: (s) => selections.push(s),
      },
    ),
  ) as AutocompleteField
  /** Types a text as the user would: each letter, then its key release. */
  const type = (text: string) => {
    for (const ch of text) {
      // The text is set before the key release because the field judges its length and builds the
      // selection from the text it already holds.
      f.setText(f.text + ch)
      // The code comes from the upper-case character, which gives letters their key codes ("b"
      // gives 66). Some punctuation lands on an arrow code instead: "(" gives 40, the same as
      // KEY.down.
      f.keyup(ch.toUpperCase().charCodeAt(0))
    }
  }
  const key = (code: number) => {
    // Backspace is the only key here that edits the text; the others are released with the text
    // unchanged.
    if (code === KEY.backspace) f.setText(f.text.slice(0, -1))
    f.keyup(code)
  }
  return { f, calls, selections, log, type, key }
}

const flush = async () => {
  // Promise callbacks are not driven by the fake clock, so a few microtask turns let an answer
  // reach the rows.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('text that arrives without keys (paste, dictation, autofill)', () => {
  it('is looked up after the pause and replaces an earlier pick', async () => {
    const { f, calls, selections, type } = field()
    type('rob')
    vi.advanceTimersByTime(400)
    calls[0].resolve(cities)
    await flush()
    f.pick(0)
    expect(selections.at(-1)).toMatchObject({ originalObject: cities[0] })
    // The pick stored its title as the last searched text. The pasted text differs from it, so a
    // new pause starts and the pick gives way at once, before any look-up.
    f.input('Arroyoclaro')
    expect(selections.at(-1)).toEqual({ originalObject: { id: 'Arroyoclaro' } })
    expect(f.showDropdown).toBe(true)
    vi.advanceTimersByTime(399)
    expect(calls).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(calls.map((c) => c.text)).toEqual(['rob', 'Arroyoclaro'])
  })

  it.each([
    ['an emptied field', '', null],
    ['a short text', 'ca', { originalObject: { id: 'ca' } }],
  ])('%s sends nothing and drops the pick', (_, text, selection) => {
    const { f, calls, selections } = field()
    f.input('Robledal')
    vi.advanceTimersByTime(400)
    f.input(text)
    // Waiting 1000 ms, well beyond the 400 ms pause, shows that no look-up is merely late: "ca" is
    // under the minimum of 3 and the empty text only resets the field.
    vi.advanceTimersByTime(1000)
    expect(calls.map((c) => c.text)).toEqual(['Robledal'])
    expect(selections.at(-1)).toEqual(selection)
  })

  it('a key after the change sends no second look-up', () => {
    const { f, calls } = field()
    f.input('rob')
    // input() already recorded "rob" as the last searched text, so the key release that follows
    // finds nothing new and leaves the running timer alone.
    f.keyup(66)
    vi.advanceTimersByTime(400)
    expect(calls.map((c) => c.text)).toEqual(['rob'])
  })
})

describe('typing and the pause', () => {
  it('two letters send nothing; a third sends one look-up 400 ms after the last key', () => {
    const { f, calls, type } = field()
    type('ro')
    vi.advanceTimersByTime(1000)
    expect(calls).toEqual([])
    expect(f.showDropdown).toBe(false)
    type('b')
    expect(f.showDropdown).toBe(true)
    expect(f.searching).toBe(true)
    expect(f.highlighted).toBe(-1)
    vi.advanceTimersByTime(399)
    expect(calls).toEqual([])
    // The fourth letter cancels the timer with 1 ms left and starts a full pause again, so the
    // single look-up carries "robl" and "rob" is never sent.
    type('l')
    vi.advanceTimersByTime(399)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(calls.map((c) => c.text)).toEqual(['robl'])
  })

  it('three letters then backspace within the pause: nothing is looked up and the selection is none', () => {
    const { f, calls, type, key, selections } = field()
    type('rob')
    // Backspace does not cancel the timer. It still fires, but reads the text as it is then, "ro",
    // and the minimum length stops the look-up.
    key(KEY.backspace)
    vi.advanceTimersByTime(400)
    expect(calls).toEqual([])
    expect(f.selection).toBeNull()
    // Backspace reports two selections, first the text "ro" and then null, so only the last one is
    // compared.
    expect(selections.at(-1)).toBeNull()
    expect(f.text).toBe('ro')
  })

  it('retyping the last searched text sends no new look-up', async () => {
    const { calls, type, key } = field()
    type('rob')
    vi.advanceTimersByTime(400)
    calls[0].resolve(cities)
    await flush()
    // Going down to "ro" keeps "rob" as the last searched text, because only an empty field clears
    // it; typing "b" again therefore matches it and starts no timer.
    key(KEY.backspace)
    type('b')
    vi.advanceTimersByTime(400)
    expect(calls.map((c) => c.text)).toEqual(['rob'])
  })

  it('emptying the field hides the drop-down and forgets the last searched text', () => {
    const { f, calls, type, key } = field()
    type('rob')
    vi.advanceTimersByTime(400)
    key(KEY.backspace)
    key(KEY.backspace)
    // The third backspace empties the text, which clears the last searched text and lets the same
    // "rob" be looked up again.
    key(KEY.backspace)
    expect(f.showDropdown).toBe(false)
    expect(f.lastSearched).toBeNull()
    type('rob')
    vi.advanceTimersByTime(400)
    expect(calls.map((c) => c.text)).toEqual(['rob', 'rob'])
  })

  it('typed text becomes the selection at once, in the shape of a pick', () => {
    const { f, type } = field()
    type('Robledal')
    expect(f.selection).toEqual({ originalObject: { id: 'Robledal' } })
  })

  it('an empty minlength keeps the default of 3; other values count', () => {
    expect(field({ minlength: '' }).f.minLength).toBe(3)
    const { calls, type } = field({ minlength: 1 })
    type('r')
    vi.advanceTimersByTime(400)
    expect(calls.map((c) => c.text)).toEqual(['r'])
  })
})

describe('rows and keys', () => {
  // Leaves the field holding "arr", two rows (Castañar del Arroyo, Arroyoclaro) and the highlight
  // at -1, meaning no row.
  async function withRows() {
    const s = field()
    s.type('arr')
    vi.advanceTimersByTime(400)
    s.calls[0].resolve(cities.slice(1))
    await flush()
    return s
  }

  it('builds one row per city: the name and under it the province', async () => {
    const { f } = await withRows()
    expect(f.searching).toBe(false)
    expect(f.results.map((r) => [r.title, r.description, r.image])).toEqual([
      ['Castañar del Arroyo', 'Vega Alta', ''],
      ['Arroyoclaro', 'Sierra Clara', ''],
    ])
  })

  it('down moves the highlight, not past the last row; up never above the first', async () => {
    const { f, key } = await withRows()
    // Up only acts from row 1 or lower down the list, so it neither leaves -1 nor returns to it:
    // the highlight ends at 0.
    key(KEY.up)
    expect(f.highlighted).toBe(-1)
    key(KEY.down)
    key(KEY.down)
    expect(f.highlighted).toBe(1)
    key(KEY.down)
    expect(f.highlighted).toBe(1)
    key(KEY.up)
    expect(f.highlighted).toBe(0)
    key(KEY.up)
    expect(f.highlighted).toBe(0)
  })

  it('enter with no highlighted row empties the rows and picks nothing', async () => {
    const { f, key, selections } = await withRows()
    key(KEY.enter)
    expect(f.results).toEqual([])
    expect(f.selection).toEqual({ originalObject: { id: 'arr' } })
    // No reported selection is null or has a title, so Enter did not pick a row even briefly.
    expect(selections.every((s) => s && !('title' in s))).toBe(true)
  })

  it('enter on a highlighted row picks it; right keeps the pick, a letter replaces it with the text', async () => {
    const { f, key, type } = await withRows()
    key(KEY.down)
    key(KEY.enter)
    expect(f.text).toBe('Castañar del Arroyo')
    expect(f.lastSearched).toBe('Castañar del Arroyo')
    expect(f.showDropdown).toBe(false)
    expect(f.results).toEqual([])
    expect(f.selection).toMatchObject({ title: 'Castañar del Arroyo', originalObject: cities[1] })
    // Arrow keys do not touch the selection, and the picked title equals the last searched text,
    // so they start no look-up either.
    key(KEY.right)
    key(KEY.left)
    expect(f.selection).toMatchObject({ originalObject: cities[1] })
    type('x')
    expect(f.selection).toEqual({ originalObject: { id: 'Castañar del Arroyox' } })
  })

  it('escape empties the rows and hides the drop-down; the selection is the typed text', async () => {
    const { f, key } = await withRows()
    // Escape is not among the keys that spare the selection, so it reports the typed text again
    // before the rows are cleared.
    key(KEY.escape)
    expect([f.results, f.showDropdown, f.selection]).toEqual([[], false, { originalObject: { id: 'arr' } }])
  })

  it('pointing at a row highlights it, pressing it picks it', async () => {
    const { f } = await withRows()
    f.hover(1)
    expect(f.highlighted).toBe(1)
    // pick() goes by the index it is given and does not consult the highlight.
    f.pick(1)
    expect(f.selection).toMatchObject({ title: 'Arroyoclaro' })
  })
})

describe('look-ups', () => {
  it('an older answer arriving after a newer one leaves the older rows', async () => {
    const { f, calls, type } = field()
    type('arr')
    vi.advanceTimersByTime(400)
    // "arr" has already been sent, so the new letter cannot cancel it and two look-ups are open at
    // once.
    type('o')
    vi.advanceTimersByTime(400)
    expect(calls.map((c) => c.text)).toEqual(['arr', 'arro'])
    calls[1].resolve([cities[2]])
    await flush()
    // Each answer replaces the rows on arrival, without comparing its text with the field's, so
    // the one that arrives last decides what is shown.
    calls[0].resolve(cities.slice(1))
    await flush()
    expect(f.results.map((r) => r.title)).toEqual(['Castañar del Arroyo', 'Arroyoclaro'])
  })

  it('a failure logs "error" and leaves "searching" and the rows as they were', async () => {
    const { f, calls, type, log } = field()
    type('zzz')
    vi.advanceTimersByTime(400)
    calls[0].reject()
    await flush()
    expect(log.lines).toEqual(['error'])
    // Only an answer clears the searching flag; the failure branch does nothing but log.
    expect(f.searching).toBe(true)
    expect(f.showDropdown).toBe(true)
  })

  // Each inner array is one argument list, so the last case passes an empty array. All four still
  // count as answers, and searching ends.
  it.each([[null], [{}], ['x'], [[]]])('an answer of %j gives no rows', async (answer) => {
    const { f, calls, type } = field()
    type('zzz')
    vi.advanceTimersByTime(400)
    calls[0].resolve(answer)
    await flush()
    expect(f.results).toEqual([])
    expect(f.searching).toBe(false)
  })

  it('takes the list from the data field, titles from several keys and pictures with their prefix', async () => {
    const { f, calls, type } = field({ datafield: 'items', titlefield: 'name,province', imagefield: 'pic', imageuri: 'http://s/' })
    type('veg')
    vi.advanceTimersByTime(400)
    // The second item lacks province and pic: its title keeps the joining blank ("Solo ") and its
    // image is the bare prefix. It also lacks "veg", yet stays, since remote answers are not
    // filtered.
    calls[0].resolve({ items: [{ name: 'Robledal', province: 'Vega', pic: 'a.png' }, { name: 'Solo' }] })
    await flush()
    expect(f.results.map((r) => [r.title, r.image])).toEqual([
      ['Robledal Vega', 'http://s/a.png'],
      ['Solo ', 'http://s/'],
    ])
  })

  it('local data: every object whose search fields contain the text, any case, in list order', () => {
    const { f, calls, type } = field({ localdata: cities, searchfields: 'name,province' })
    type('VEGA')
    // Local rows are built inside the timer callback, so no flush is needed, and the remote
    // look-up is skipped although one is supplied.
    vi.advanceTimersByTime(400)
    expect(calls).toEqual([])
    expect(f.searching).toBe(false)
    expect(f.results.map((r) => r.originalObject)).toEqual([cities[0], cities[1]])
  })

  it('the highlight marks the first occurrence of the text as typed, never as a pattern', async () => {
    // The match starts at 0, so the empty piece before it is dropped and two remain; the marked
    // piece keeps the title's own capital letter.
    expect(highlight('Arroyo del Arroyo', 'arroyo')).toEqual([
      { text: 'Arroyo', match: true },
      { text: ' del Arroyo', match: false },
    ])
    // The match starts at 1 and is 3 long, so the cuts fall at 1 and 4.
    expect(highlight('a.b(c', '.b(')).toEqual([
      { text: 'a', match: false },
      { text: '.b(', match: true },
      { text: 'c', match: false },
    ])
    expect(highlight('abc', 'a.c')).toEqual([{ text: 'abc', match: false }])
    const { f, calls, type } = field({ matchclass: 'hit' })
    // The "(" arrives with the code of the down arrow, which does nothing while there are no rows;
    // the look-up starts at the third character. A matchclass must be set for the title to be
    // split at all.
    type('(ar')
    vi.advanceTimersByTime(400)
    calls[0].resolve([{ name: 'x(arroyo' }])
    await flush()
    expect(f.results[0].titleParts).toEqual([
      { text: 'x', match: false },
      { text: '(ar', match: true },
      { text: 'royo', match: false },
    ])
    f.pick(0)
    expect(f.text).toBe('x(arroyo')
  })
})

describe('focus', () => {
  it('losing focus hides the drop-down after the pause; focus again before that keeps it', () => {
    const { f, type } = field()
    type('rob')
    f.blur()
    vi.advanceTimersByTime(300)
    // Focus returns at 300 of the 400 ms and cancels the hiding. The look-up also fires during the
    // wait but is never answered, so the drop-down stays open.
    f.focus()
    vi.advanceTimersByTime(1000)
    expect(f.showDropdown).toBe(true)
    f.blur()
    vi.advanceTimersByTime(400)
    expect(f.showDropdown).toBe(false)
  })
})
