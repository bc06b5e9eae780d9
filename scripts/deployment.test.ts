/*
 * Runs the checks of deployment.json and SERVICE_URL against the committed settings and against
 * small variations of them. The parsed file is the shared baseline: a table row replaces one key
 * in a fresh copy, so a refusal can only come from that key. This holds only while the committed
 * file itself passes, which the first case establishes. The SERVICE_URL cases need no baseline and
 * call their checks directly.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { checkDeployment, checkNativeServiceUrl, checkServiceUrl } from './deployment'

/**
 * Read once while the module loads, so a missing or malformed file stops the whole suite before a
 * case runs. The cases spread it into new objects and leave it unchanged.
 */
const good = JSON.parse(readFileSync(new URL('../deployment.json', import.meta.url), 'utf8'))

describe('deployment settings check', () => {
  it('accepts the committed deployment file', () => {
    expect(checkDeployment(good).app_title).toBeTruthy()
  })

  // Several rows fail late in their rule: "Europe/Robledal" has the right shape and is refused
  // only when Intl rejects the zone, while "+01:00" already fails the pattern.
  // "demo/%2E%2E/admin/" covers the encoded form of "..".
  it.each([
    ['app_token', 'ABC'],
    ['push_sender', '12345'],
    ['app_id', 'tienda'],
    ['app_id', 'es.tienda-robledal.app'],
    ['app_id', 'es.1tienda'],
    ['shop_url', 'javascript:alert(1)'],
    ['home_image_folder', '../etc'],
    ['weather_widget_site', 'https://widget.example/'],
    ['map_center', { lat: 'x', lng: 2 }],
    ['navigation_url_template', 'https://maps.example/?q=here'],
    ['shop_url', '/demo/tienda/'],
    ['shop_url', '//other.example/'],
    ['shop_url', 'demo/../admin/'],
    ['shop_url', 'demo/%2E%2E/admin/'],
    ['shop_url', 'demo tienda/'],
    ['map_tile_url', 'tiles/{z}/{x}.png'],
    ['map_attribution', ' '],
    ['push_public_key', 'not a key'],
    // A compressed point, and a key cut short: neither is what a browser subscribes with.
    ['push_public_key', 'A_aE_ZAqXc77H58UIIC9lQRTeheA9_Hmwj76EkEG5a0aKC4sMwDmd6L3gDsIuuruzSjko8ZgyEMVv5Mxdr7m0So'],
    ['push_public_key', 'BPaE_ZAqXc77H58UIIC9lQRTeheA9_Hmwj76EkEG5a0aKC4sMwDmd6L3gDsIuuruzSjko8ZgyEMVv5Mxdr7m0'],
    ['app_version', '1.0.0-beta'],
    ['app_version', '1.2.3.4'],
    ['app_build', 0],
    ['app_build', '7'],
    ['app_build', 1.5],
    ['account_deletion_url', 'javascript:alert(1)'],
    ['web_app_url', 'http://tienda.example/'],
    ['web_app_url', 'https://tienda.example'],
    ['web_app_url', 'tienda/'],
    ['android_cert_sha256', ['AB:CD']],
    ['android_cert_sha256', 'AB'],
    ['apple_team_id', 'abc'],
    ['store_frame_sites', ['ftp://x.example/*']],
    ['time_zone', 'Europe/Robledal'],
    ['time_zone', '+01:00'],
    ['time_zone', ''],
  ])('names the bad key %s', (key, value) => {
    // toThrow with a string looks for a substring; the quotes keep "shop_url" from matching a
    // message about "shop_url_2".
    expect(() => checkDeployment({ ...good, [key]: value })).toThrow(`"${key}"`)
  })

  it.each([
    ['shop_url', 'https://www.tienda.example/'],
    ['shop_url', 'demo/tienda/'],
    ['weather_widget_site', 'demo/tiempo/*'],
    ['weather_widget_site', 'https://widget.example/*'],
    ['map_tile_url', 'https://tiles.example/{z}/{x}/{y}.png'],
    ['map_tile_url', 'tiles/{z}/{x}/{y}.png'],
    ['navigation_url_template', 'demo/ruta/?destination={lat},{lng}'],
    ['push_public_key', 'BPaE_ZAqXc77H58UIIC9lQRTeheA9_Hmwj76EkEG5a0aKC4sMwDmd6L3gDsIuuruzSjko8ZgyEMVv5Mxdr7m0So'],
    ['push_public_key', ''],
    ['app_version', '2.10'],
    ['account_deletion_url', ''],
    ['account_deletion_url', 'https://servicio.example/cuenta/eliminar'],
    ['web_app_url', 'https://tienda.example/app/'],
    ['apple_team_id', 'A1B2C3D4E5'],
    ['time_zone', 'America/Argentina/Buenos_Aires'],
    ['time_zone', 'UTC'],
  ])('accepts %s given as %s', (key, value) => {
    // The cast only satisfies the index type; at run time the row's own key is read.
    expect(checkDeployment({ ...good, [key]: value })[key as 'shop_url']).toBe(value)
  })

  it('names a missing key and an unknown one', () => {
    const { app_title: _drop, ...rest } = good
    expect(() => checkDeployment(rest)).toThrow('"app_title" is missing')
    // Unknown keys are looked for after every rule has passed, so the rest of the object must be
    // valid to reach this message.
    expect(() => checkDeployment({ ...good, colour: 'red' })).toThrow('"colour" is not a known setting')
  })

  it.each([
    [undefined, ''],
    ['http://shop.example/', 'http://shop.example/'],
  ])('SERVICE_URL %s gives %s', (value, out) => {
    expect(checkServiceUrl(value)).toBe(out)
  })

  it.each(['http://shop.example', 'ftp://shop.example/', 'shop/'])('SERVICE_URL %s is refused', (value) => {
    expect(() => checkServiceUrl(value)).toThrow('SERVICE_URL')
  })

  // The first two pass checkServiceUrl as "" and are refused by the native check; "shop/" already
  // throws in checkServiceUrl.
  it.each([undefined, '', 'shop/'])('a native build refuses SERVICE_URL %s', (value) => {
    expect(() => checkNativeServiceUrl(value)).toThrow('SERVICE_URL')
  })

  it('a native build takes an absolute SERVICE_URL', () => {
    expect(checkNativeServiceUrl('https://service.example/')).toBe('https://service.example/')
  })
})
