/*
 * Draws one square map tile of the town as SVG and rasterises it to PNG. tileSvg projects the
 * plan's metres into tile pixels, skips shapes whose bounds lie away from the tile, and appends
 * the rest in painting order, with the zoom deciding which layers appear. Labels gather in a list
 * of their own that is joined last, so no shape covers them. Tiles are drawn independently, and
 * their edges meet because each uses the same projection.
 */
import { FONT, escapeXml, rasterise, textWidth } from '../pictures/svg.ts'
import { town, type Point } from './town.ts'

export const MAX_ZOOM = 19
const TILE = 256

export interface Centre {
  lat: number
  lng: number
}

const colours = {
  ground: '#eef0e2',
  town: '#f5f1e8',
  block: '#e4ddd0',
  park: '#c6dfb0',
  plaza: '#ebe1ca',
  water: '#9fcbe5',
  waterLine: '#7fb2d3',
  mainCasing: '#d4b86a',
  main: '#fbe7a6',
  localCasing: '#d6cfc1',
  local: '#ffffff',
  label: '#3d3a33',
  waterLabel: '#2f6f99',
  parkLabel: '#3c6b2c',
}

/** True when the coordinates name a tile of the world at that zoom. */
export function validTile(z: number, x: number, y: number): boolean {
  return (
    Number.isInteger(z) &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    z >= 0 &&
    z <= MAX_ZOOM &&
    x >= 0 &&
    y >= 0 &&
    x < 2 ** z &&
    y < 2 ** z
  )
}

/** Projects the town's plan (metres from the centre) into one tile's pixels. */
function projector(centre: Centre, z: number, x: number, y: number) {
  const metresPerDegLat = 111320
  // A degree of longitude shrinks with the cosine of the latitude: at 60° it is 55,660 metres. The
  // centre's value serves the whole plan.
  const metresPerDegLng = 111320 * Math.cos((centre.lat * Math.PI) / 180)
  const world = TILE * 2 ** z
  return ([e, n]: Point): Point => {
    const lat = centre.lat + n / metresPerDegLat
    const lng = centre.lng + e / metresPerDegLng
    const phi = (lat * Math.PI) / 180
    const u = (lng + 180) / 360
    // The Web Mercator formula: 0 at the northern edge of the map, 0.5 at the equator and 1 at the
    // southern edge, so going north makes the pixel row smaller.
    const v = (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2
    // Taking away the tile's origin leaves local pixels; points on neighbouring tiles fall below 0
    // or above 256.
    return [u * world - x * TILE, v * world - y * TILE]
  }
}

/**
 * Compares bounding boxes only, so a diagonal line may be kept without touching the tile; the
 * SVG's own bounds cut it off. The margin leaves room for strokes and text that reach beyond their
 * points. An empty list is never near.
 */
function near(points: Point[], margin: number): boolean {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const [px, py] of points) {
    minX = Math.min(minX, px)
    minY = Math.min(minY, py)
    maxX = Math.max(maxX, px)
    maxY = Math.max(maxY, py)
  }
  return maxX >= -margin && maxY >= -margin && minX <= TILE + margin && minY <= TILE + margin
}

const f = (n: number) => (Math.round(n * 10) / 10).toString()
const polyline = (points: Point[]) => points.map(([px, py], i) => `${i ? 'L' : 'M'}${f(px)} ${f(py)}`).join('')
const polygon = (points: Point[]) => `${polyline(points)}Z`

function label(text: string, at: Point, size: number, colour: string, weight = 600, angle = 0): string {
  const t = `transform="translate(${f(at[0])} ${f(at[1])})${angle ? ` rotate(${f(angle)})` : ''}" text-anchor="middle" font-family="${FONT}" font-weight="${weight}" font-size="${size}"`
  const body = escapeXml(text)
  // The text is drawn twice: a wide white outline first, then the coloured letters over it, so
  // names stay readable on streets.
  return `<text ${t} dy="0.35em" fill="none" stroke="#fff" stroke-width="${f(size / 4)}" stroke-linejoin="round" stroke-opacity="0.9">${body}</text><text ${t} dy="0.35em" fill="${colour}">${body}</text>`
}

/** The SVG of one map tile (256 units square) of the town around the centre. */
export function tileSvg(centre: Centre, z: number, x: number, y: number): string {
  const at = projector(centre, z, x, y)
  // Metres covered by one pixel at the centre's latitude, halved with each zoom step; it turns
  // real widths into stroke widths.
  const mpp = (156543.03 * Math.cos((centre.lat * Math.PI) / 180)) / 2 ** z
  const out: string[] = [`<rect width="${TILE}" height="${TILE}" fill="${colours.ground}"/>`]
  const labels: string[] = []

  if (z < 10) {
    // Too far out for streets: the town is a dot with its name.
    if (z >= 6) {
      const [px, py] = at([0, 0])
      if (near([[px, py]], 120)) {
        out.push(`<circle cx="${f(px)}" cy="${f(py)}" r="4" fill="#c0392b" stroke="#fff" stroke-width="1.5"/>`)
        if (z >= 8) labels.push(label(town.places[0].name, [px, py - 14], 12, colours.label))
      }
    }
    return wrap(out.concat(labels))
  }

  for (const area of town.areas) {
    if (area.kind === 'plaza' && z < 15) continue
    const pts = area.points.map(at)
    if (!near(pts, 4)) continue
    const fill = area.kind === 'park' ? colours.park : area.kind === 'plaza' ? colours.plaza : colours.town
    out.push(`<path d="${polygon(pts)}" fill="${fill}"/>`)
  }
  if (z >= 15) {
    // The visible blocks share one fill, so they are joined into a single path element.
    const d = town.blocks
      .map((b) => b.map(at))
      .filter((pts) => near(pts, 2))
      .map(polygon)
      .join('')
    if (d) out.push(`<path d="${d}" fill="${colours.block}"/>`)
  }

  const streetsOf = (kind: 'main' | 'local') =>
    town.streets.filter((s) => s.kind === kind).map((s) => ({ street: s, pts: s.points.map(at) }))
  // Local streets come first so that main streets paint over them within each pass; below zoom 14
  // only main streets are drawn.
  const drawn = [...(z >= 14 ? streetsOf('local') : []), ...streetsOf('main')]
  // Main streets count as 14 metres wide and local ones as 9, within pixel limits. At 2 metres a
  // pixel that gives 7 and 4.5; at 0.5 it would give 28 and 18, held to 20 and 14.
  const width = (kind: 'main' | 'local') => (kind === 'main' ? Math.min(20, Math.max(1.6, 14 / mpp)) : Math.min(14, Math.max(1, 9 / mpp)))
  const visible = drawn.filter(({ street, pts }) => near(pts, width(street.kind)))
  // Casings first, then the fills, so crossings join cleanly.
  for (const { street, pts } of visible) {
    const w = width(street.kind)
    out.push(
      `<path d="${polyline(pts)}" fill="none" stroke="${street.kind === 'main' ? colours.mainCasing : colours.localCasing}" stroke-width="${f(w + 1.6)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
  }
  for (const { street, pts } of visible) {
    out.push(
      `<path d="${polyline(pts)}" fill="none" stroke="${street.kind === 'main' ? colours.main : colours.local}" stroke-width="${f(width(street.kind))}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
  }

  // The river crosses the side streets; the main roads cross it on bridges.
  const river = town.river.points.map(at)
  const riverWidth = Math.max(2, town.river.width / mpp)
  if (near(river, riverWidth)) {
    out.push(
      `<path d="${polyline(river)}" fill="none" stroke="${colours.waterLine}" stroke-width="${f(riverWidth + 1.5)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    out.push(
      `<path d="${polyline(river)}" fill="none" stroke="${colours.water}" stroke-width="${f(riverWidth)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
  }
  if (z >= 13) {
    const w = width('main')
    // A bridge is 1.4 times as long as the river is wide, half to each side of its middle: 14
    // metres each way for a 20-metre river. This holds when the direction has length 1.
    const half = (town.river.width * 1.4) / 2
    for (const {
      at: mid,
      direction: [dx, dy],
    } of town.bridges) {
      const ends = [at([mid[0] - dx * half, mid[1] - dy * half]), at([mid[0] + dx * half, mid[1] + dy * half])]
      if (!near(ends, w)) continue
      out.push(`<path d="${polyline(ends)}" fill="none" stroke="${colours.mainCasing}" stroke-width="${f(w + 2.4)}"/>`)
      out.push(`<path d="${polyline(ends)}" fill="none" stroke="${colours.main}" stroke-width="${f(w)}"/>`)
    }
  }

  // Names: streets along their longest stretches, places at their centre, the river and parks.
  const streetSize = z >= 17 ? 12 : 10.5
  if (z >= 15) {
    for (const { street, pts } of visible) {
      if (street.kind === 'local' && z < 16) continue
      const tw = textWidth(street.name, streetSize, 600)
      for (let i = 1; i < pts.length; i++) {
        const [ax, ay] = pts[i - 1]
        const [bx, by] = pts[i]
        const len = Math.hypot(bx - ax, by - ay)
        // One name for each full stretch of its width plus 260 pixels: 800 pixels with a 60-pixel
        // name give 2, at a quarter and three quarters of the way. Positions depend on the whole
        // stretch and not on the tile, so a name crossing an edge lands in the same place on both
        // tiles.
        const count = Math.floor(len / (tw + 260))
        let angle = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI
        // Keeps names from standing upside down: a line at 170° is labelled at -10°.
        if (angle > 90) angle -= 180
        if (angle < -90) angle += 180
        for (let k = 0; k < count; k++) {
          const t = (k + 0.5) / count
          const p: Point = [ax + (bx - ax) * t, ay + (by - ay) * t]
          if (near([p], tw / 2 + 4)) labels.push(label(street.name, p, streetSize, colours.label, 600, angle))
        }
      }
    }
  }
  if (z >= 14) {
    // The two points around the middle of the river's course, so it needs at least two. The name
    // goes halfway between them, pushed down past the water's half width.
    const mid = river[Math.floor(river.length / 2) - 1]
    const next = river[Math.floor(river.length / 2)]
    const p: Point = [(mid[0] + next[0]) / 2, (mid[1] + next[1]) / 2 + riverWidth + 8]
    if (near([p], 80)) labels.push(label(town.river.name, p, 12, colours.waterLabel, 600))
  }
  for (const area of town.areas.filter((a) => a.kind === 'park' || (a.kind === 'plaza' && z >= 17))) {
    if (z < 15) continue
    const pts = area.points.map(at)
    // The mean of the corner points, which leans towards the side where the corners are dense.
    const c: Point = [pts.reduce((s, p) => s + p[0], 0) / pts.length, pts.reduce((s, p) => s + p[1], 0) / pts.length]
    if (near([c], 100)) labels.push(label(area.name, c, 12, colours.parkLabel, 600))
  }
  for (const place of town.places) {
    // The town's name gives way after zoom 14, when street names begin; other places show from 12
    // to 15.
    const show = place.kind === 'town' ? z <= 14 : z >= 12 && z <= 15
    if (!show) continue
    const p = at(place.at)
    const size = place.kind === 'town' ? (z <= 12 ? 15 : 17) : 12.5
    if (near([p], 140)) labels.push(label(place.name, p, size, colours.label, 700))
  }
  return wrap(out.concat(labels))
}

function wrap(parts: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">${parts.join('')}</svg>`
}

/** One tile as PNG, at twice its size so the streets stay sharp on dense phone screens. */
export function renderTile(centre: Centre, z: number, x: number, y: number): Promise<Buffer> {
  // Only the output width doubles; the drawing keeps its 256 units, so strokes and text scale up
  // with it.
  return rasterise(tileSvg(centre, z, x, y), TILE * 2)
}
