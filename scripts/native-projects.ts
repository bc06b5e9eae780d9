// What the native sync writes into the committed android/ and ios/ projects from deployment.json
// (versions, the links that open the app, the iOS entitlements), and the faults the check
// reports in them (a version that disagrees, a missing privacy manifest, template pictures).
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { Deployment } from '../src/core/deployment.ts'

type StoreSettings = Pick<Deployment, 'app_version' | 'app_build' | 'web_app_url'>

export const PATHS = {
  gradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  entitlements: 'ios/App/App/App.entitlements',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  androidRes: 'android/app/src/main/res',
  iosAssets: 'ios/App/App/Assets.xcassets',
} as const

const LINKS_START = '<!-- app-links: written by npm run native:sync from web_app_url in deployment.json -->'
const LINKS_END = '<!-- /app-links -->'

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The web app's host and path, where its links open the store apps; null without an address. */
export function linkTarget(d: Pick<Deployment, 'web_app_url'>): { host: string; path: string } | null {
  if (!d.web_app_url) return null
  const u = new URL(d.web_app_url)
  return { host: u.host, path: u.pathname }
}

/**
 * Android App Links: the web app's page on its own host (the app's screens follow "#" in its
 * links, which the filter never sees), verified against the host's assetlinks.json. Only the
 * page itself: the service's other pages on that host keep opening in the browser.
 */
export function appLinksFilter(d: Pick<Deployment, 'web_app_url'>): string {
  const target = linkTarget(d)
  if (!target) return ''
  const paths = [target.path, ...(target.path.endsWith('/') ? [`${target.path}index.html`] : [])]
  return [
    '            <intent-filter android:autoVerify="true">',
    '                <action android:name="android.intent.action.VIEW" />',
    '                <category android:name="android.intent.category.DEFAULT" />',
    '                <category android:name="android.intent.category.BROWSABLE" />',
    '                <data android:scheme="https" />',
    `                <data android:host="${escapeXml(target.host)}" />`,
    ...paths.map((p) => `                <data android:path="${escapeXml(p)}" />`),
    '            </intent-filter>',
    '',
  ].join('\n')
}

/** The manifest with the App Links filter between its markers as the deployment says. */
export function withAppLinks(manifest: string, d: Pick<Deployment, 'web_app_url'>): string {
  const start = manifest.indexOf(LINKS_START)
  const end = manifest.indexOf(LINKS_END)
  if (start < 0 || end < start) throw new Error(`${PATHS.manifest}: the app-links markers are missing`)
  const head = manifest.slice(0, start + LINKS_START.length)
  return `${head}\n${appLinksFilter(d)}            ${manifest.slice(end)}`
}

/**
 * The iOS app's entitlements: push (development for a debug build, production for a release,
 * through the build setting APS_ENVIRONMENT) and the web app's host for Universal Links.
 */
export function entitlements(d: Pick<Deployment, 'web_app_url'>): string {
  const target = linkTarget(d)
  const domains = target
    ? [
        '\t<key>com.apple.developer.associated-domains</key>',
        '\t<array>',
        `\t\t<string>applinks:${escapeXml(target.host)}</string>`,
        '\t</array>',
      ]
    : []
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '\t<key>aps-environment</key>',
    '\t<string>$(APS_ENVIRONMENT)</string>',
    ...domains,
    '</dict>',
    '</plist>',
    '',
  ].join('\n')
}

const GRADLE_CODE = /^(\s*versionCode\s+)(\S+)/m
const GRADLE_NAME = /^(\s*versionName\s+)"([^"]*)"/m
const IOS_MARKETING = /(MARKETING_VERSION = )([^;]*);/g
const IOS_BUILD = /(CURRENT_PROJECT_VERSION = )([^;]*);/g

export function withAndroidVersion(gradle: string, d: Pick<Deployment, 'app_version' | 'app_build'>): string {
  if (!GRADLE_CODE.test(gradle) || !GRADLE_NAME.test(gradle)) throw new Error(`${PATHS.gradle}: versionCode or versionName is missing`)
  return gradle.replace(GRADLE_CODE, `$1${d.app_build}`).replace(GRADLE_NAME, `$1"${d.app_version}"`)
}

export function withIosVersion(pbxproj: string, d: Pick<Deployment, 'app_version' | 'app_build'>): string {
  return pbxproj.replace(IOS_MARKETING, `$1${d.app_version};`).replace(IOS_BUILD, `$1${d.app_build};`)
}

/** Where the committed projects' versions disagree with the deployment's. */
export function versionFaults(gradle: string, pbxproj: string, d: Pick<Deployment, 'app_version' | 'app_build'>): string[] {
  const faults: string[] = []
  const code = GRADLE_CODE.exec(gradle)?.[2]
  const name = GRADLE_NAME.exec(gradle)?.[2]
  if (code !== String(d.app_build)) faults.push(`${PATHS.gradle}: versionCode ${code ?? 'missing'}, but app_build is ${d.app_build}`)
  if (name !== d.app_version) faults.push(`${PATHS.gradle}: versionName "${name ?? ''}", but app_version is "${d.app_version}"`)
  const marketing = new Set([...pbxproj.matchAll(IOS_MARKETING)].map((m) => m[2]))
  const build = new Set([...pbxproj.matchAll(IOS_BUILD)].map((m) => m[2]))
  if (marketing.size !== 1 || !marketing.has(d.app_version))
    faults.push(`${PATHS.pbxproj}: MARKETING_VERSION ${[...marketing].join(', ') || 'missing'}, but app_version is "${d.app_version}"`)
  if (build.size !== 1 || !build.has(String(d.app_build)))
    faults.push(`${PATHS.pbxproj}: CURRENT_PROJECT_VERSION ${[...build].join(', ') || 'missing'}, but app_build is ${d.app_build}`)
  return faults
}

/** Files of a .tar.gz archive, by path. */
export function tarFiles(archive: Buffer): Map<string, Buffer> {
  const tar = gunzipSync(archive)
  const files = new Map<string, Buffer>()
  let at = 0
  while (at + 512 <= tar.length) {
    const header = tar.subarray(at, at + 512)
    if (header.every((b) => b === 0)) break
    const field = (from: number, length: number) =>
      header
        .subarray(from, from + length)
        .toString('utf8')
        .replace(/\0.*$/s, '')
    const name = field(0, 100)
    const prefix = field(345, 155)
    const size = parseInt(field(124, 12).trim() || '0', 8)
    const type = field(156, 1)
    if (type === '0' || type === '') files.set(prefix ? `${prefix}/${name}` : name, Buffer.from(tar.subarray(at + 512, at + 512 + size)))
    at += 512 + Math.ceil(size / 512) * 512
  }
  return files
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

/** Hashes of every picture in Capacitor's project templates: the placeholders a shop must replace. */
export function templatePictureHashes(root: string): Set<string> {
  const assets = join(root, 'node_modules', '@capacitor', 'cli', 'assets')
  const hashes = new Set<string>()
  for (const archive of ['android-template.tar.gz', 'ios-spm-template.tar.gz', 'ios-pods-template.tar.gz']) {
    const file = join(assets, archive)
    if (!existsSync(file)) continue
    for (const [name, bytes] of tarFiles(readFileSync(file))) if (name.endsWith('.png')) hashes.add(sha256(bytes))
  }
  return hashes
}

function picturesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? picturesUnder(path) : name.endsWith('.png') ? [path] : []
  })
}

/** The committed icons and splash pictures still byte for byte Capacitor's placeholders. */
export function templatePictures(root: string, templates: Set<string> = templatePictureHashes(root)): string[] {
  return [...picturesUnder(join(root, PATHS.androidRes)), ...picturesUnder(join(root, PATHS.iosAssets))]
    .filter((file) => templates.has(sha256(readFileSync(file))))
    .map((file) => relative(root, file))
}

/** The privacy manifest must be there and a resource of the app target. */
export function privacyFaults(root: string): string[] {
  if (!existsSync(join(root, PATHS.privacy))) return [`${PATHS.privacy} is missing: the App Store refuses an app without it`]
  const pbxproj = readFileSync(join(root, PATHS.pbxproj), 'utf8')
  if (!/PrivacyInfo\.xcprivacy in Resources \*\/,/.test(pbxproj)) return [`${PATHS.privacy} is not among the App target's resources`]
  return []
}

/** Everything the check holds against the committed projects before a sync touches them. */
export function projectFaults(root: string, d: StoreSettings): string[] {
  const read = (path: string) => readFileSync(join(root, path), 'utf8')
  const pictures = templatePictures(root)
  return [
    ...versionFaults(read(PATHS.gradle), read(PATHS.pbxproj), d),
    ...privacyFaults(root),
    ...(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/.test(read(PATHS.pbxproj))
      ? []
      : [`${PATHS.pbxproj}: App.entitlements is not the target's`]),
    ...(pictures.length
      ? [
          `${pictures.length} icon or splash pictures are still Capacitor's placeholders (run npm run native:assets), e.g. ${pictures.slice(0, 3).join(', ')}`,
        ]
      : []),
  ]
}

/** Writes the deployment's values into the projects; the paths of the files it changed. */
export function writeProjects(root: string, d: StoreSettings): string[] {
  const changed: string[] = []
  const update = (path: string, next: (text: string) => string) => {
    const file = join(root, path)
    const before = existsSync(file) ? readFileSync(file, 'utf8') : ''
    const after = next(before)
    if (after !== before) {
      writeFileSync(file, after)
      changed.push(path)
    }
  }
  update(PATHS.gradle, (t) => withAndroidVersion(t, d))
  update(PATHS.pbxproj, (t) => withIosVersion(t, d))
  update(PATHS.manifest, (t) => withAppLinks(t, d))
  update(PATHS.entitlements, () => entitlements(d))
  return changed
}
