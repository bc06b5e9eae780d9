// Draws the source pictures of the store apps' icons and splash into assets/, from the same
// leaf as the installed web app's icon; `npm run native:assets` then makes every size and
// density of both projects from them with @capacitor/assets. The output is committed.
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { appIcon, GREEN, TILTED_LEAF } from './brand.ts'

const square = (size: number, viewBox: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${body}</svg>`

const ground = `<rect x="-100" y="-100" width="300" height="300" fill="${GREEN}"/>`

const PICTURES: Record<string, string> = {
  // The whole icon, for iOS and Android's older launchers: the leaf on the green, edge to edge.
  'icon-only.png': appIcon(1024),
  // Android's adaptive icon: @capacitor/assets sets both layers inside the launcher's safe zone.
  'icon-foreground.png': square(1024, '-2 -2 52 52', TILTED_LEAF),
  'icon-background.png': square(1024, '0 0 48 48', ground),
  // The splash is cut to each screen's shape from the middle: the leaf stays small in the centre.
  'splash.png': square(2732, '-72 -72 192 192', ground + TILTED_LEAF),
  'splash-dark.png': square(2732, '-72 -72 192 192', ground + TILTED_LEAF),
}

const dir = join(import.meta.dirname, '..', 'assets')
mkdirSync(dir, { recursive: true })
for (const [file, svg] of Object.entries(PICTURES)) {
  const png = new Resvg(svg, { background: 'rgba(0,0,0,0)' }).render().asPng()
  writeFileSync(join(dir, file), png)
  console.log(`assets/${file}  ${png.length} bytes`)
}
