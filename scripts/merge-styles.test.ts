import { describe, expect, it } from 'vitest'
import { smallSheets, type SheetChunk } from './merge-styles'

describe('gathered style sheets', () => {
  // index (boot) ─▶ list ─▶ row;  sheet ─▶ popup (toolkit, large);  page ─▶ sheet;  big: a large sheet of its own.
  const chunks = new Map<string, SheetChunk>([
    ['index.js', { css: ['index.css'], imports: [] }],
    ['list.js', { css: ['list.css'], imports: ['row.js'] }],
    ['row.js', { css: ['row.css'], imports: [] }],
    ['popup.js', { css: ['popup.css'], imports: [] }],
    ['sheet.js', { css: ['sheet.css'], imports: ['popup.js'] }],
    ['page.js', { css: ['page.css'], imports: ['sheet.js', 'row.js'] }],
    ['big.js', { css: ['big.css'], imports: ['index.js'] }],
  ])
  const sheet = (size: number, text = '.x{}') => text.padEnd(size, ' ')
  const sheets = new Map([
    ['index.css', sheet(100)],
    ['list.css', sheet(300)],
    ['row.css', sheet(200)],
    ['popup.css', sheet(300, '.van-popup{}')],
    ['sheet.css', sheet(200)],
    ['page.css', sheet(400)],
    ['big.css', sheet(5000)],
  ])

  it('are the small ones whose chunks load no sheet that stays apart, never the boot sheet', () => {
    // The toolkit's sheet holds back the sheet of the chunk that loads it and of every chunk that loads that one.
    expect([...smallSheets(chunks, sheets, new Set(['index.css']))].sort()).toEqual(['list.css', 'row.css'])
  })

  it.each([
    ['large', sheet(3000)],
    ['restyling the toolkit', sheet(200, '.row .van-cell{}')],
  ])('leave a sheet %s apart, and the sheets of the chunks that load it', (_name, text) => {
    expect([...smallSheets(chunks, new Map([...sheets, ['row.css', text]]), new Set(['index.css']))]).toEqual([])
  })
})
