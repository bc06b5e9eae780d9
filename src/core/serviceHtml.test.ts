/*
 * Checks the sanitiser where there is no DOM: markup comes back as text with its special
 * characters as numeric references, and other kinds of value give empty text.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './serviceHtml'

describe('sanitiser without a DOM', () => {
  it('gives the text escaped, never raw markup', () => {
    expect(sanitizeHtml('<script>alert(1)</script><b onclick="x()">a & b</b>')).toBe(
      '&#60;script&#62;alert(1)&#60;/script&#62;&#60;b onclick=&#34;x()&#34;&#62;a &#38; b&#60;/b&#62;',
    )
  })

  it.each([undefined, null, {}, ['<b>x</b>'], true])('gives "" for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
