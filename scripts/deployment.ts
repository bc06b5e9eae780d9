// Build-time check of deployment.json: a deployer edits that file by hand, so a wrong value
// must stop the build with the name of the key at fault.

import type { Deployment } from '../src/core/deployment.ts'

type Check = (v: unknown) => boolean

const text: Check = (v) => typeof v === 'string' && v.trim() !== ''
const matches =
  (re: RegExp): Check =>
  (v) =>
    typeof v === 'string' && re.test(v)
const webAddress: Check = (v) => {
  if (typeof v !== 'string') return false
  try {
    const u = new URL(v)
    return u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}
// A path under the service address ("demo/tienda/"): no scheme, no leading slash, no "." or ".."
// segment, no blanks or backslashes, so it can only name a page of the service itself.
const relativeAddress: Check = (v) =>
  typeof v === 'string' &&
  v !== '' &&
  !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(v) &&
  !v.startsWith('/') &&
  !/[\s\\]/.test(v) &&
  !v
    .split(/[?#]/)[0]
    .split('/')
    .some((seg) => /^(?:\.|%2e){1,2}$/i.test(seg))
// Deployment addresses may be absolute or relative to the service address.
const address: Check = (v) => webAddress(v) || relativeAddress(v)
// A framed site: an http(s) origin, optionally with any port ("*") or a folder ending in "/*".
const frameSite: Check = (v) =>
  typeof v === 'string' && /^https?:\/\/[A-Za-z0-9.-]+(?::(?:\d{1,5}|\*))?(?:\/(?:[A-Za-z0-9._~%!$&()+,=@-]+\/)*\*?)?$/.test(v)
// An uncompressed P-256 point: 65 bytes, the first 4, in base64url without padding.
const vapidKey: Check = (v) => {
  if (v === '') return true
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{87}$/.test(v)) return false
  const bytes = Buffer.from(v, 'base64url')
  return bytes.length === 65 && bytes[0] === 4
}
// A version as both stores take it: up to three numbers ("1.4.0").
const storeVersion: Check = (v) => typeof v === 'string' && /^\d{1,4}(?:\.\d{1,4}){0,2}$/.test(v)
// Google Play's versionCode: a whole number from 1 to 2100000000.
const buildNumber: Check = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 2_100_000_000
// The web app's own address: an https page that phones can verify links against, ending in "/".
const webAppAddress: Check = (v) => v === '' || (webAddress(v) && (v as string).startsWith('https://') && (v as string).endsWith('/'))
const fingerprint: Check = (v) => typeof v === 'string' && /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/.test(v)
// A zone the runtime's time zone database knows ("Europe/Madrid").
const timeZone: Check = (v) => {
  if (typeof v !== 'string' || !/^[A-Za-z_]+(?:\/[A-Za-z0-9_+-]+)*$/.test(v)) return false
  try {
    new Intl.DateTimeFormat('en', { timeZone: v })
    return true
  } catch {
    return false
  }
}
const coordinate =
  (max: number): Check =>
  (v) =>
    typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max

const rules: Record<keyof Deployment, Check> = {
  app_token: matches(/^[0-9a-f]{32}$/),
  // Android and iOS both take letters, digits and underscores in dot-separated parts.
  app_id: matches(/^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/),
  push_sender: matches(/^\d{12}$/),
  push_public_key: vapidKey,
  app_title: text,
  shop_url: address,
  shop_url_2: address,
  home_image_folder: matches(/^[A-Za-z0-9_-]+$/),
  contact_email: matches(/^[^\s@]+@[^\s@]+\.[^\s@]+$/),
  contact_phone: text,
  contact_hours: text,
  contact_delivery: text,
  contact_header_image: matches(/^[A-Za-z0-9_.-]+$/),
  place_name: text,
  weather_heading: text,
  weather_credit: text,
  weather_widget_url: address,
  weather_widget_site: (v) => typeof v === 'string' && v.endsWith('/*') && address(v.slice(0, -1)),
  card_page_url: address,
  organisation_code: matches(/^[a-z]+$/),
  map_center: (v) => {
    const c = v as { lat?: unknown; lng?: unknown } | null
    return typeof c === 'object' && c !== null && coordinate(90)(c.lat) && coordinate(180)(c.lng)
  },
  map_tile_url: (v) => typeof v === 'string' && ['{z}', '{x}', '{y}'].every((k) => v.includes(k)) && address(v.replace(/[{}]/g, '')),
  map_attribution: text,
  navigation_url_template: (v) => typeof v === 'string' && v.includes('{lat}') && v.includes('{lng}') && address(v.replace(/[{}]/g, '')),
  frame_sites: (v) => Array.isArray(v) && v.every(frameSite),
  store_frame_sites: (v) => Array.isArray(v) && v.every(frameSite),
  app_version: storeVersion,
  app_build: buildNumber,
  account_deletion_url: (v) => v === '' || address(v),
  web_app_url: webAppAddress,
  android_cert_sha256: (v) => Array.isArray(v) && v.every(fingerprint),
  apple_team_id: (v) => v === '' || matches(/^[A-Z0-9]{10}$/)(v),
  time_zone: timeZone,
}

/** Returns the settings when every key is present and well formed; throws naming the first bad key. */
export function checkDeployment(value: unknown): Deployment {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('deployment.json: the file must hold a JSON object')
  }
  const record = value as Record<string, unknown>
  for (const [key, ok] of Object.entries(rules)) {
    if (!(key in record)) throw new Error(`deployment.json: "${key}" is missing`)
    if (!ok(record[key])) throw new Error(`deployment.json: "${key}" has a bad value`)
  }
  for (const key of Object.keys(record)) {
    if (!(key in rules)) throw new Error(`deployment.json: "${key}" is not a known setting`)
  }
  return record as unknown as Deployment
}

/** SERVICE_URL overrides the base URL; it must be an absolute address ending in "/". */
export function checkServiceUrl(value: string | undefined): string {
  if (value === undefined || value === '') return ''
  let ok = false
  try {
    const u = new URL(value)
    ok = u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    ok = false
  }
  if (!ok || !value.endsWith('/')) {
    throw new Error('SERVICE_URL must be an absolute http(s) address ending in "/"')
  }
  return value
}

/**
 * A store app's page comes from the shell's own origin (https://localhost, capacitor://localhost),
 * not from the service: its build must name the service by an absolute address.
 */
export function checkNativeServiceUrl(value: string | undefined): string {
  const url = checkServiceUrl(value)
  if (url === '') {
    throw new Error(
      'A native build needs SERVICE_URL, the absolute address of the service (https://service.example/): ' +
        'the app in the shell is served from its own origin, so a relative address reaches nothing',
    )
  }
  return url
}
