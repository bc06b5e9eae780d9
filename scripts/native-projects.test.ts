/*
 * Runs the functions of native-projects on the android/ and ios/ projects as committed, so a test
 * also fails when those files lose the markers or settings the functions look for. Version and
 * link tests work on strings in memory, and nothing is written back to the committed projects.
 * Tests that need a project on disk build a small one in a temporary folder and leave its path in
 * a shared variable, which the hook after each test uses to remove it. The picture tests read
 * Capacitor's template archive, so node_modules must be installed.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  entitlements,
  PATHS,
  privacyFaults,
  tarFiles,
  templatePictureHashes,
  templatePictures,
  versionFaults,
  withAndroidVersion,
  withAppLinks,
  withIosVersion,
} from './native-projects'

const root = new URL('..', import.meta.url).pathname
const committed = (path: string) => readFileSync(join(root, path), 'utf8')
const LINKED = { web_app_url: 'https://tienda.example/' }

let temp = ''
afterEach(() => {
  if (temp) rmSync(temp, { recursive: true, force: true })
  temp = ''
})

describe('links that open the store apps', () => {
  it('an App Links filter for the web app page only, verified, written once however often the sync runs', () => {
    const once = withAppLinks(committed(PATHS.manifest), LINKED)
    expect(withAppLinks(once, LINKED)).toBe(once)
    // Cut to the text between the markers, so the manifest's other intent filters cannot satisfy
    // or break the expectations below.
    const filter = once.slice(once.indexOf('<!-- app-links'), once.indexOf('<!-- /app-links'))
    expect(filter).toContain('<intent-filter android:autoVerify="true">')
    expect(filter).toContain('<data android:host="tienda.example" />')
    // The path "/" ends in a slash, so index.html under it is added; a path such as "/app" would
    // give one entry.
    expect([...filter.matchAll(/android:path="([^"]*)"/g)].map((m) => m[1])).toEqual(['/', '/index.html'])
    expect(filter).not.toMatch(/pathPrefix|pathPattern/)
  })

  it('no web app address, no filter and no associated domain', () => {
    const manifest = withAppLinks(committed(PATHS.manifest), { web_app_url: '' })
    expect(manifest).not.toContain('autoVerify')
    expect(entitlements({ web_app_url: '' })).not.toContain('associated-domains')
  })

  it('the entitlements carry push by the build configuration and the Universal Links host', () => {
    const text = entitlements({ web_app_url: 'https://tienda.example/app/' })
    expect(text).toContain('<key>aps-environment</key>\n\t<string>$(APS_ENVIRONMENT)</string>')
    // Only the host goes in: the path /app/ of the address is dropped.
    expect(text).toContain('<string>applinks:tienda.example</string>')
    // The target sets it per configuration.
    const pbxproj = committed(PATHS.pbxproj)
    expect(pbxproj.match(/APS_ENVIRONMENT = (\w+);/g)).toEqual(['APS_ENVIRONMENT = development;', 'APS_ENVIRONMENT = production;'])
  })
})

describe('versions from the deployment', () => {
  const v = { app_version: '2.3.1', app_build: 17 }

  it('are written into both projects, and then agree', () => {
    const gradle = withAndroidVersion(committed(PATHS.gradle), v)
    const pbxproj = withIosVersion(committed(PATHS.pbxproj), v)
    expect(gradle).toMatch(/versionCode 17\n\s*versionName "2\.3\.1"/)
    // The setting stands in the file twice, and both places must be rewritten.
    expect(pbxproj.match(/MARKETING_VERSION = [^;]*;/g)).toEqual(['MARKETING_VERSION = 2.3.1;', 'MARKETING_VERSION = 2.3.1;'])
    expect(versionFaults(gradle, pbxproj, v)).toEqual([])
  })

  it.each([
    ['versionCode', { app_build: 18 }, 'versionCode 17, but app_build is 18'],
    ['versionName', { app_version: '2.4' }, 'versionName "2.3.1", but app_version is "2.4"'],
  ])('a %s that disagrees is named', (_what, change, message) => {
    const gradle = withAndroidVersion(committed(PATHS.gradle), v)
    const pbxproj = withIosVersion(committed(PATHS.pbxproj), v)
    // The projects hold 2.3.1 and 17 while one deployment value moves on, so 17 is compared with
    // 18, or "2.3.1" with "2.4".
    expect(versionFaults(gradle, pbxproj, { ...v, ...change }).join('\n')).toContain(message)
  })

  it('one iOS configuration left behind is a disagreement', () => {
    // A string pattern replaces only the first match, so the file now holds 16 and then 17. That
    // is a fault although 17 is present, because the distinct values must be exactly one.
    const pbxproj = withIosVersion(committed(PATHS.pbxproj), v).replace('CURRENT_PROJECT_VERSION = 17;', 'CURRENT_PROJECT_VERSION = 16;')
    expect(versionFaults(withAndroidVersion(committed(PATHS.gradle), v), pbxproj, v)).toEqual([
      `${PATHS.pbxproj}: CURRENT_PROJECT_VERSION 16, 17, but app_build is 17`,
    ])
  })
})

describe('store pictures', () => {
  it("Capacitor's placeholder pictures are known from its own templates", () => {
    const archive = join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz')
    const names = [...tarFiles(readFileSync(archive)).keys()]
    expect(names).toContain('app/src/main/res/mipmap-xxxhdpi/ic_launcher.png')
    // Archives that don't exist are skipped without an error, and an empty set would let every
    // placeholder pass; the lower bound catches that.
    expect(templatePictureHashes(root).size).toBeGreaterThan(10)
  })

  it('a placeholder left among the pictures is named; a picture of our own is not', () => {
    temp = mkdtempSync(join(tmpdir(), 'native-pictures-'))
    const res = join(temp, PATHS.androidRes, 'mipmap-hdpi')
    mkdirSync(res, { recursive: true })
    const template = tarFiles(readFileSync(join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz')))
    writeFileSync(join(res, 'ic_launcher.png'), template.get('app/src/main/res/mipmap-hdpi/ic_launcher.png')!)
    cpSync(join(root, 'public/img/icon-192.png'), join(res, 'ic_launcher_round.png'))
    // The hashes come from the real root, as the temporary one has no node_modules. Its missing
    // iOS folder simply counts as having no pictures.
    expect(templatePictures(temp, templatePictureHashes(root))).toEqual([`${PATHS.androidRes}/mipmap-hdpi/ic_launcher.png`])
  })
})

describe('the privacy manifest', () => {
  it('is committed and among the app target resources', () => {
    expect(privacyFaults(root)).toEqual([])
    const manifest = committed(PATHS.privacy)
    expect(manifest).toMatch(
      /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1/,
    )
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/)
    expect(manifest).not.toMatch(/NSPrivacyCollectedDataTypeTracking<\/key>\s*<true/)
  })

  it('a missing one is named', () => {
    temp = mkdtempSync(join(tmpdir(), 'native-privacy-'))
    // The folder is empty, so the answer must come before the Xcode project is read, which would
    // throw here.
    expect(privacyFaults(temp)).toEqual([`${PATHS.privacy} is missing: the App Store refuses an app without it`])
  })
})
