/*
 * Checks which address a home picture gets while the app takes over the prebuilt page and
 * afterwards. The page's own form is kept as long as both name the same file, so a picture already
 * shown is not loaded again.
 */
import { describe, expect, it } from 'vitest'
import { myConfig } from './config'
import { homeImageUrl, pageHome, shownHomeImageUrl, type HomeUrls } from './home'

const PACKAGED = pageHome.home_urls as HomeUrls
const FILE = PACKAGED.home!['1']['1328']

describe('the home picture shown', () => {
  // The expected paths spell out the folder "robledal", so these rows hold only when the build's
  // deployment settings name that folder.
  it.each<[string, HomeUrls | null, string | null, boolean, string]>([
    [
      "while the page is taken over, is the page's, whatever the app knows",
      null,
      null,
      true,
      homeImageUrl(pageHome, '1328', pageHome.base),
    ],
    [
      'the same file afterwards, is still written as the page writes it',
      PACKAGED,
      '1',
      false,
      homeImageUrl(pageHome, '1328', pageHome.base),
    ],
    [
      "another file afterwards (another language), is the app's",
      { home: { '2': { '1328': 'otra.png' } } },
      '2',
      false,
      `${myConfig.url}/images/apps/robledal/home//otra.png`,
    ],
    ['without home.json afterwards, is none', null, '1', false, `${myConfig.url}/images/apps/robledal/home//`],
  ])('%s', (_name, urls, lang, takingOver, out) => {
    expect(shownHomeImageUrl({ home_urls: urls, getLang: () => lang }, '1328', takingOver)).toBe(out)
  })

  it('names in the page the file the app names, at the service', () => {
    expect(homeImageUrl(pageHome, '1328', pageHome.base)).toBe(`${pageHome.base}/images/apps/robledal/home//${FILE}`)
    // With "/./" the path starts "/.//images", which resolves to "//images" on the same origin; a
    // bare "//images" would make "images" the host.
    expect(new URL(homeImageUrl(pageHome, '1328', '/./'), 'https://shop.test/app/').href).toBe(
      `https://shop.test//images/apps/robledal/home//${FILE}`,
    )
  })
})
