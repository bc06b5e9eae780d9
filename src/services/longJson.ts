// A long JSON list read in slices, with a pause after each, so that a list of thousands of
// records never holds the page for the whole parse. The outcome is what JSON.parse gives: the
// same value, or a SyntaxError for a text that is not JSON.

/** Answers at least this long are read in slices. */
export const LONG_ANSWER = 512 * 1024
/** About this much text is parsed between two pauses. */
export const SLICE = 256 * 1024

const QUOTE = 34
const BACKSLASH = 92
const COMMA = 44
const OPEN = [91, 123] // [ {
const CLOSE = [93, 125] // ] }

const isBlank = (text: string) => text.trim() === ''

export async function parseInSlices(text: string, pause: () => Promise<void>, slice = SLICE): Promise<unknown> {
  const startAt = text.length - text.trimStart().length
  if (text.charCodeAt(startAt) !== 91) return JSON.parse(text)
  const out: unknown[] = []
  const take = (from: number, to: number, last: boolean) => {
    const part = text.slice(from, to)
    if (isBlank(part)) {
      // "[]" is a list; a comma with nothing after it is not JSON.
      if (last && out.length === 0 && from === startAt + 1) return
      throw new SyntaxError('empty element')
    }
    const values = JSON.parse(`[${part}]`) as unknown[]
    for (const v of values) out.push(v)
  }
  let from = startAt + 1
  let depth = 0
  let inString = false
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === BACKSLASH) i++
      else if (c === QUOTE) inString = false
      continue
    }
    if (c === QUOTE) inString = true
    else if (OPEN.includes(c)) depth++
    else if (CLOSE.includes(c)) {
      if (depth > 0) {
        depth--
        continue
      }
      if (c !== 93 || !isBlank(text.slice(i + 1))) throw new SyntaxError('unexpected text after the list')
      take(from, i, true)
      return out
    } else if (c === COMMA && depth === 0 && i - from >= slice) {
      take(from, i, false)
      from = i + 1
      await pause()
    }
  }
  throw new SyntaxError('unterminated list')
}
