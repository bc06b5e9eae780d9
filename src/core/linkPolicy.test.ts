/*
 * Pins down two steps in the life of a link in service HTML: the text rewrite that moves its
 * address from href into a data attribute, and the decision made when the link is tapped. The
 * second step reads what the first wrote, so a rewritten link appears in the tap cases as an
 * externalHref beside href "#", and a null externalHref stands for a link the rewrite did not
 * touch. The rewrite does not judge addresses; refusing one is left to the tap.
 */
import { describe, expect, it } from 'vitest'
import { EXTERNAL_HREF_ATTR, linkAction, rewriteLinks } from './linkPolicy'
import { linksToSystemBrowser } from './serviceHtml'

describe('link rewrite', () => {
  it('rewrites both of two links to "#" with their address as data', () => {
    // The first address holds &amp; because the rewrite works on markup text: the entity must come
    // out unchanged, for the browser to decode when it reads the attribute. The second link has a
    // class before its href, which must survive.
    const html = '<p><a href="https://uno.example/a?x=1&amp;y=2">uno</a> y <a class="b" href="http://dos.example/">dos</a></p>'
    expect(rewriteLinks(html)).toBe(
      `<p><a href="#" ${EXTERNAL_HREF_ATTR}="https://uno.example/a?x=1&amp;y=2">uno</a> y ` +
        `<a class="b" href="#" ${EXTERNAL_HREF_ATTR}="http://dos.example/">dos</a></p>`,
    )
  })

  it.each([
    ['single quotes', "<a href='https://uno.example/'>uno</a>"],
    ['an empty address', '<a href="">uno</a>'],
    ['an address with a blank', '<a href="mi página.html">uno</a>'],
    ['another attribute ending in href', '<a data-href="https://uno.example/">uno</a>'],
  ])('leaves a link with %s alone', (_name, html) => {
    // These links must come back character for character, so a tap on one is decided from its
    // plain href, if it has one.
    expect(rewriteLinks(html)).toBe(html)
  })

  it('takes the address up to the last double quote before the next blank, quotes escaped', () => {
    // With no blank before class, the run goes on to the quote after x, and the class becomes part
    // of the address. Its inner quotes must turn into &quot;, or the first would end the data
    // attribute early.
    expect(rewriteLinks('<a href="https://uno.example/"class="x">uno</a> y')).toBe(
      `<a href="#" ${EXTERNAL_HREF_ATTR}="https://uno.example/&quot;class=&quot;x">uno</a> y`,
    )
  })

  it('gives nothing for an absent value and never writes script', () => {
    // An absent value stays undefined rather than becoming "", so a caller can tell it from empty
    // HTML.
    expect(linksToSystemBrowser(undefined)).toBeUndefined()
    expect(linksToSystemBrowser(null)).toBeUndefined()
    // The address becomes inert data; the tap handler refuses it.
    expect(rewriteLinks('<a href="javascript:alert(1)">x</a>')).toBe(`<a href="#" ${EXTERNAL_HREF_ATTR}="javascript:alert(1)">x</a>`)
  })
})

describe('a tap on a link of service HTML', () => {
  // The same tel: address is dropped when rewritten and followed when plain. Following means
  // leaving the tap to the browser, which would find only "#" in a rewritten link. In-app
  // locations are not all followed either: content/6233 is, while logout and checkout are refused,
  // with or without blanks around them.
  it.each([
    ['a rewritten web address', { externalHref: 'https://uno.example/', href: '#' }, { kind: 'open', address: 'https://uno.example/' }],
    [
      'a rewritten address with blanks around',
      { externalHref: ' http://uno.example/ ', href: '#' },
      { kind: 'open', address: 'http://uno.example/' },
    ],
    [
      'a rewritten javascript: address',
      { externalHref: 'javascript:alert(1)', href: '#' },
      { kind: 'drop', line: 'link not opened (javascript:)' },
    ],
    [
      'a rewritten javascript: address in mixed case',
      { externalHref: ' JaVaScRiPt:alert(1)', href: '#' },
      { kind: 'drop', line: 'link not opened (javascript:)' },
    ],
    [
      'a rewritten data: address',
      { externalHref: 'data:text/html,<script>x</script>', href: '#' },
      { kind: 'drop', line: 'link not opened (data:)' },
    ],
    ['a rewritten call link', { externalHref: 'tel:+34900000000', href: '#' }, { kind: 'drop', line: 'link not opened (tel:)' }],
    ['a rewritten relative address', { externalHref: 'pagina.html', href: '#' }, { kind: 'drop', line: 'link not opened (relative)' }],
    ['an in-app location', { externalHref: null, href: '#/app/content/6233' }, { kind: 'follow' }],
    // A link shows a screen; it never acts for the customer.
    ['the logout', { externalHref: null, href: '#/app/logout' }, { kind: 'drop', line: 'link not opened (an action)' }],
    [
      'the logout with blanks around',
      { externalHref: null, href: ' #/app/logout ' },
      { kind: 'drop', line: 'link not opened (an action)' },
    ],
    ['the checkout', { externalHref: null, href: '#/app/checkout' }, { kind: 'drop', line: 'link not opened (an action)' }],
    ['a call link', { externalHref: null, href: 'tel:+34900000000' }, { kind: 'follow' }],
    ['a mail link', { externalHref: null, href: 'mailto:hola@robledal.example' }, { kind: 'follow' }],
    ['a page anchor', { externalHref: null, href: '#arriba' }, { kind: 'stay' }],
    ['a bare "#"', { externalHref: null, href: '#' }, { kind: 'stay' }],
    ['a plain web link', { externalHref: null, href: 'https://dos.example/' }, { kind: 'open', address: 'https://dos.example/' }],
    [
      'a plain javascript: link',
      { externalHref: null, href: 'javascript:alert(1)' },
      { kind: 'drop', line: 'link not opened (javascript:)' },
    ],
    ['a plain relative link', { externalHref: null, href: '/otra' }, { kind: 'drop', line: 'link not opened (relative)' }],
    // What opens is the parsed address, never the raw attribute.
    ['a scheme split by a tab', { externalHref: 'htt\tp://uno.example/a', href: '#' }, { kind: 'open', address: 'http://uno.example/a' }],
    [
      'a host split by a line break',
      { externalHref: null, href: 'https://uno.exa\nmple/b' },
      { kind: 'open', address: 'https://uno.example/b' },
    ],
    [
      'a host in capitals with no path',
      { externalHref: 'HTTPS://UNO.Example', href: '#' },
      { kind: 'open', address: 'https://uno.example/' },
    ],
    [
      'blanks and quotes inside the path',
      { externalHref: 'https://uno.example/a b"c', href: '#' },
      { kind: 'open', address: 'https://uno.example/a%20b%22c' },
    ],
    [
      'a javascript: scheme split by a tab',
      { externalHref: 'java\tscript:alert(1)', href: '#' },
      { kind: 'drop', line: 'link not opened (relative)' },
    ],
    ['no link at all', { externalHref: null, href: null }, { kind: 'none' }],
  ])('%s', (_name, link, action) => {
    // The whole action is compared, so the log line counts too: it names the scheme in lower case
    // or a short reason, and leaves the address out. For web links the expected address is in the
    // URL parser's form, with tabs and line breaks removed, the host in lower case, "/" for a
    // missing path, and a blank and a quote as %20 and %22. The script scheme split by a tab is
    // logged as relative because its label comes from the raw text, where the tab breaks the
    // scheme name.
    expect(linkAction(link)).toEqual(action)
  })
})
