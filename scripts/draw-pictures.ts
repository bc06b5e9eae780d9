// Draws the app's packaged pictures as SVG and renders each to a PNG in headless Chromium.
// Run: npx tsx scripts/draw-pictures.ts [part of a file name...]   (Chromium from CHROMIUM_PATH or
// /usr/bin/chromium); with names given, only the pictures whose file holds one are drawn again.
// All drawings are our own: plain shapes, letters and symbols, no marks of any real brand.
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { appIcon, CREAM, OAK_LEAF } from './brand.ts'
import { optimisePng } from './png.ts'

interface Picture {
  file: string
  /** Size in CSS pixels; the PNG is `scale` times larger. */
  width: number
  height: number
  scale?: number
  svg: string
  /** Also as a WebP beside it (same name, .webp), for pictures in view at start. */
  webp?: boolean
}

// Lossy at this quality the logo's strokes stay sharp at half the PNG's bytes; lossless WebP is
// larger than the optimised PNG.
const WEBP_QUALITY = 0.9

const SANS = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif"
const SERIF = "'DejaVu Serif', 'Liberation Serif', Georgia, serif"

/**
 * The view box equals the size, so one drawing unit is one CSS pixel. The body goes in unescaped:
 * a literal & or < in a text must already be written as an entity.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

// Header logo: light strokes on a transparent ground, for the dark green bar.
const logo = svg(
  150,
  34,
  `<g transform="translate(3 1) rotate(-18 12 16)">
     <path d="${OAK_LEAF}" fill="#a9cf8e" stroke="${CREAM}" stroke-width="1.4" stroke-linejoin="round"/>
     <path d="M12 26V6M12 11l-3-2.5M12 11l3-2.5M12 16l-4-3M12 16l4-3M12 21l-4-2.5M12 21l4-2.5" fill="none" stroke="#2f5d3a" stroke-width="1" stroke-linecap="round"/>
   </g>
   <text x="33" y="25" font-family="${SERIF}" font-size="22" font-weight="bold" fill="${CREAM}" textLength="114" lengthAdjust="spacingAndGlyphs">Robledal</text>`,
)

// Toolbar buttons of the in-app browser: white glyphs for a dark toolbar, drawn at density 2.
const drawer = svg(50, 50, `<path d="M12 15H38M12 25H38M12 35H38" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`)
const house = svg(
  50,
  50,
  `<g fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round">
     <path d="M9 25L25 11L41 25"/><path d="M15 21V39H35V21"/><path d="M22 39V30H28V39"/>
   </g>`,
)

// Social network buttons: a round badge in the network's usual colour with a letter or symbol.
function badge(colour: string, glyph: string): string {
  // Radius 30 in a box of 64 leaves 2 units free all round, so the smooth edge is not cut. SVG
  // paints in document order, so the glyph has to follow the circle.
  return svg(64, 64, `<circle cx="32" cy="32" r="30" fill="${colour}"/>${glyph}`)
}
function letter(text: string, size: number): string {
  // The y of a text is its baseline, so dy pushes it down by about half the height of a capital to
  // centre it: at size 34 that is 12.24 units, a baseline at 44.24.
  return `<text x="32" y="32" dy="0.36em" text-anchor="middle" font-family="${SANS}" font-size="${size}" font-weight="bold" fill="#fff">${text}</text>`
}
const facebook = badge('#1877f2', letter('F', 34))
const twitter = badge('#1da1f2', letter('T', 34))
const googleplus = badge('#db4437', letter('G+', 28))
/**
 * The corners average to x = (25 + 25 + 46) / 3 = 32 and y = (20 + 32 + 44) / 3 = 32, which puts
 * the triangle's centre of mass on the badge's centre. The stroke in the same white only rounds
 * the corners.
 */
const youtube = badge('#e62117', '<path d="M25 20L46 32L25 44Z" fill="#fff" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>')

// Logout screen banners: flat illustrations with their word on a band.
function banner(scene: string, word: string): string {
  // The word's width is fixed, so the band fits whatever font draws it.
  const wordWidth = word.length * 29
  // "Turismo" has 7 characters: the word is 203 wide and the band 259, from x = 28 to 287, with 28
  // free on both sides of the word. The scene comes first so that the band covers it; keep details
  // out of the lower left corner.
  return svg(
    780,
    300,
    `${scene}
     <rect x="28" y="206" width="${wordWidth + 56}" height="70" rx="14" fill="#1d3a25" fill-opacity="0.85"/>
     <text x="56" y="241" dy="0.36em" font-family="${SANS}" font-size="48" font-weight="bold" fill="#fff" textLength="${wordWidth}" lengthAdjust="spacingAndGlyphs">${word}</text>`,
  )
}

/**
 * Painted from back to front: sky, sun, mountains, snow, meadow, then house, trees and birds.
 * House and trees stay right of x = 448, clear of the word's band.
 */
const tourism = banner(
  `<rect width="780" height="300" fill="#9fd6ef"/>
   <circle cx="650" cy="78" r="42" fill="#ffd45c"/>
   <path d="M0 190L120 95L210 160L330 60L470 175L560 110L680 180L780 120V300H0Z" fill="#7fa89a"/>
   <path d="M330 60L365 88L345 84L330 96L312 84L296 90Z M120 95L146 116L130 113L118 122L104 112Z" fill="#fff"/>
   <path d="M0 230C140 190 260 205 390 222S650 200 780 215V300H0Z" fill="#5b9a52"/>
   <rect x="560" y="150" width="34" height="70" fill="#d9c7a3"/><path d="M553 150L577 118L601 150Z" fill="#b5533c"/>
   <rect x="571" y="190" width="12" height="30" rx="6" fill="#6b4a2f"/>
   <circle cx="470" cy="212" r="22" fill="#3f7a3a"/><rect x="466" y="222" width="8" height="24" fill="#6b4a2f"/>
   <circle cx="690" cy="222" r="18" fill="#3f7a3a"/><rect x="686" y="232" width="8" height="20" fill="#6b4a2f"/>
   <path d="M230 60q10 -8 20 0q10 -8 20 0M300 36q8 -6 16 0q8 -6 16 0" fill="none" stroke="#3d5a66" stroke-width="3" stroke-linecap="round"/>`,
  'Turismo',
)

/**
 * Nine awning stripes of 40 units run from x = 380 to 740, exactly the width of the shop front.
 * Even ones are red and odd ones cream, so both ends are red. They are joined with an empty text
 * because an array placed in a template would print commas between them.
 */
const commerce = banner(
  `<rect width="780" height="300" fill="#f3e6cf"/>
   <rect y="262" width="780" height="38" fill="#c9b89b"/>
   <rect x="380" y="70" width="360" height="192" fill="#c9704b"/>
   <rect x="380" y="40" width="360" height="36" fill="#2f5d3a"/>
   <text x="560" y="58" dy="0.36em" text-anchor="middle" font-family="${SANS}" font-size="22" font-weight="bold" fill="${CREAM}" letter-spacing="4">TIENDA</text>
   ${Array.from({ length: 9 }, (_, i) => `<path d="M${380 + i * 40} 76h40v34a20 20 0 0 1 -40 0z" fill="${i % 2 ? '#fff6e8' : '#e2493a'}"/>`).join('')}
   <rect x="410" y="140" width="170" height="100" rx="4" fill="#bfe3ee" stroke="#7a4630" stroke-width="6"/>
   <path d="M430 228v-22h26v22M470 228v-34h26v34M510 228v-16h26v16" fill="#f2a541"/>
   <rect x="610" y="140" width="90" height="122" rx="4" fill="#6b3e26"/><circle cx="688" cy="204" r="5" fill="#f2c14e"/>
   <g fill="none" stroke="#2f5d3a" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
     <path d="M110 60h28l22 96h110l18 -66h-142"/><path d="M160 156l-8 24h120"/>
   </g>
   <path d="M176 100h106l-12 46h-84z" fill="#f2a541"/>
   <circle cx="170" cy="196" r="12" fill="#2f5d3a"/><circle cx="258" cy="196" r="12" fill="#2f5d3a"/>`,
  'Comercio',
)

const nearMe = banner(
  `<rect width="780" height="300" fill="#e6eedc"/>
   <rect x="40" y="20" width="200" height="120" rx="10" fill="#bfdcab"/>
   <rect x="560" y="170" width="190" height="110" rx="10" fill="#bfdcab"/>
   <path d="M600 0C560 60 640 110 780 90V0Z" fill="#a9d3ea"/>
   <path d="M0 170H780M300 0V300M520 0V300" stroke="#fff" stroke-width="20"/>
   <path d="M0 170H780M300 0V300M520 0V300" stroke="#f2c14e" stroke-width="3" stroke-dasharray="14 12"/>
   <circle cx="410" cy="150" r="100" fill="#2f5d3a" fill-opacity="0.1"/>
   <circle cx="410" cy="150" r="62" fill="#2f5d3a" fill-opacity="0.14"/>
   <path d="M410 182C390 150 370 128 370 104a40 40 0 0 1 80 0C450 128 430 150 410 182Z" fill="#e0483e" stroke="#a52a22" stroke-width="3"/>
   <circle cx="410" cy="104" r="15" fill="#fff"/>
   <ellipse cx="410" cy="186" rx="18" ry="6" fill="#2f5d3a" fill-opacity="0.35"/>`,
  'Cerca de mí',
)

/**
 * Box, bag and bottle all stand on the table edge at y = 250, so top plus height must stay 250:
 * 140 + 110 for the box, 130 + 120 for the bottle.
 */
const products = banner(
  `<rect width="780" height="300" fill="#fbeee4"/>
   <rect y="250" width="780" height="50" fill="#e9cfb6"/>
   <rect x="340" y="140" width="130" height="110" rx="6" fill="#d9a66b"/><path d="M340 170h130M405 140v30" stroke="#b9834a" stroke-width="6"/>
   <circle cx="382" cy="117" r="23" fill="#f29c38"/><circle cx="428" cy="121" r="19" fill="#e0483e"/>
   <path d="M428 102q4 -10 12 -12" stroke="#5b7a34" stroke-width="4" fill="none" stroke-linecap="round"/>
   <path d="M500 100h130l-12 150h-106z" fill="#2f5d3a"/>
   <path d="M530 110v-22a35 35 0 0 1 70 0v22" fill="none" stroke="#1d3a25" stroke-width="8" stroke-linecap="round"/>
   <path d="M540 160c15 -25 45 -25 55 0c-10 25 -40 25 -55 0z" fill="#a9cf8e"/>
   <rect x="660" y="130" width="40" height="120" rx="12" fill="#7fb7d6"/><rect x="670" y="104" width="20" height="32" rx="4" fill="#5a93b3"/>
   <rect x="660" y="175" width="40" height="34" fill="#fff6e8"/>
   <circle cx="120" cy="80" r="34" fill="#f2c14e" fill-opacity="0.6"/>`,
  'Productos',
)

// The notification badge: the leaf alone, white on nothing; phones draw only its shape.
const notificationBadge = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
   <g transform="translate(12 8) rotate(-18 12 16)"><path d="${OAK_LEAF}" fill="#fff"/></g>
 </svg>`

const PICTURES: Picture[] = [
  { file: 'img/icon-192.png', width: 192, height: 192, svg: appIcon(192) },
  { file: 'img/icon-512.png', width: 512, height: 512, svg: appIcon(512) },
  { file: 'img/badge-96.png', width: 96, height: 96, svg: notificationBadge },
  { file: 'img/logo_small.png', width: 150, height: 34, svg: logo, webp: true },
  { file: 'img/logo_small@2x.png', width: 150, height: 34, scale: 2, svg: logo, webp: true },
  { file: 'browser/drawer50.png', width: 50, height: 50, svg: drawer },
  { file: 'browser/home50.png', width: 50, height: 50, svg: house },
  // Shown at about 36 CSS pixels: drawn at 3× for dense phone screens.
  { file: 'img/facebook_icono.png', width: 64, height: 64, scale: 3, svg: facebook },
  { file: 'img/twitter_icono.png', width: 64, height: 64, scale: 3, svg: twitter },
  { file: 'img/googleplus_icono.png', width: 64, height: 64, scale: 3, svg: googleplus },
  { file: 'img/youtube_icono.png', width: 64, height: 64, scale: 3, svg: youtube },
  // Full-width banners: 1560 pixels cover a 390-pixel-wide screen at 3×.
  { file: 'img/home/turismo.png', width: 780, height: 300, scale: 2, svg: tourism },
  { file: 'img/home/comercio.png', width: 780, height: 300, scale: 2, svg: commerce },
  { file: 'img/home/cerca.png', width: 780, height: 300, scale: 2, svg: nearMe },
  { file: 'img/home/productos.png', width: 780, height: 300, scale: 2, svg: products },
]

const only = process.argv.slice(2)
const chosen = only.length ? PICTURES.filter((p) => only.some((part) => p.file.includes(part))) : PICTURES
const outDir = resolve(import.meta.dirname, '..', 'public')
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true })
try {
  for (const scale of new Set(chosen.map((p) => p.scale ?? 1))) {
    const page = await browser.newPage({ deviceScaleFactor: scale })
    for (const p of chosen.filter((q) => (q.scale ?? 1) === scale)) {
      await page.setViewportSize({ width: p.width, height: p.height })
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${p.svg}</body></html>`)
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: p.width, height: p.height } })
      const png = optimisePng(shot)
      const file = resolve(outDir, p.file)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, png)
      console.log(`${p.file}  ${p.width * scale}×${p.height * scale}  ${png.length} bytes`)
      if (p.webp) {
        // The browser's own encoder, from the very pixels of the PNG.
        const data = await page.evaluate(
          async ([b64, quality]) => {
            const img = new Image()
            img.src = `data:image/png;base64,${b64}`
            await img.decode()
            const canvas = document.createElement('canvas')
            canvas.width = img.naturalWidth
            canvas.height = img.naturalHeight
            canvas.getContext('2d')!.drawImage(img, 0, 0)
            return canvas.toDataURL('image/webp', quality)
          },
          [png.toString('base64'), WEBP_QUALITY] as const,
        )
        if (!data.startsWith('data:image/webp;base64,')) throw new Error('this Chromium encodes no WebP')
        const webp = Buffer.from(data.slice(data.indexOf(',') + 1), 'base64')
        writeFileSync(file.replace(/\.png$/, '.webp'), webp)
        console.log(`${p.file.replace(/\.png$/, '.webp')}  ${webp.length} bytes`)
      }
    }
    await page.close()
  }
} finally {
  await browser.close()
}
