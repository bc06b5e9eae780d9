// The fictional town of Robledal de la Vega and its villages, laid out in metres east and north
// of the map centre. Tiles are drawn from this one plan at every zoom level.

export type Point = [number, number]

export interface Street {
  name: string
  points: Point[]
  /** main: roads between places and the town's avenues; local: the town's side streets. */
  kind: 'main' | 'local'
}

/**
 * `points` is an open outline: the last corner is not a repeat of the first, so a consumer has to
 * close the shape itself.
 */
export interface Area {
  name: string
  kind: 'park' | 'town' | 'plaza' | 'field'
  points: Point[]
}

export interface Place {
  name: string
  at: Point
  kind: 'town' | 'village'
}

export interface Town {
  river: { name: string; points: Point[]; width: number }
  streets: Street[]
  areas: Area[]
  places: Place[]
  blocks: Point[][]
  /** Where a main road crosses the river: the middle of the bridge and the road's direction there. */
  bridges: { at: Point; direction: Point }[]
}

const sideStreetNames = [
  'Calle del Sol',
  'Calle Nueva',
  'Calle de la Iglesia',
  'Calle del Horno',
  'Calle de las Eras',
  'Calle del Pilar',
  'Calle Real',
  'Calle de la Fragua',
  'Calle del Cerezo',
  'Calle de San Roque',
  'Calle de la Ermita',
  'Calle del Pozo',
  'Calle Ancha',
  'Calle del Lavadero',
  'Calle de la Parra',
  'Calle del Almendro',
  'Calle de la Cuesta',
  'Calle del Trigo',
  'Calle de las Huertas',
  'Calle del Olmo',
  'Calle de la Noria',
  'Calle del Castillo',
  'Calle de la Viña',
  'Calle del Prado',
]

// Villages along the road to the sierra, as the directory places them: each one step north-west.
const villages: [string, Point][] = [
  ['Castañar del Arroyo', [-1017, 1113]],
  ['Peñaverde de Abajo', [-2034, 2226]],
  ['Valdeencinas', [-3051, 3339]],
  ['Arroyoclaro', [-4068, 4452]],
]

/**
 * Walks an ellipse in `n` equal angles and swells or shrinks the radius three times per turn. `cx`
 * shifts the phase, so rings at different eastings bulge in different places. With `wobble` 0.06
 * at `cx` 0, the radius factor is 1 at angle 0 and 1.06 at 30 degrees. The start point is not
 * repeated at the end.
 */
function ring(cx: number, cy: number, rx: number, ry: number, wobble: number, n = 24): Point[] {
  return Array.from({ length: n }, (_, i) => {
    const a = (i / n) * Math.PI * 2
    const r = 1 + wobble * Math.sin(a * 3 + cx * 0.001)
    return [cx + Math.cos(a) * rx * r, cy + Math.sin(a) * ry * r] as Point
  })
}

const river: Point[] = [
  [-7000, -1300],
  [-4200, -700],
  [-2200, -900],
  [-1100, -260],
  [-300, -330],
  [500, -200],
  [1500, -60],
  [2700, -600],
  [4300, -450],
  [7000, -900],
]

/**
 * Shortest distance from a point to a polyline, found segment by segment. Neighbouring points must
 * differ: a zero-length segment divides 0 by 0 and turns the result into NaN. A line of fewer than
 * two points gives Infinity.
 */
function distanceToLine([px, py]: Point, line: Point[]): number {
  let best = Infinity
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = line[i - 1]
    const [bx, by] = line[i]
    const dx = bx - ax
    const dy = by - ay
    // Position of the nearest point along the segment, clamped to 0..1 so that a point beyond
    // either end is measured to that end and not to the endless line.
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
    best = Math.min(best, Math.hypot(px - ax - t * dx, py - ay - t * dy))
  }
  return best
}

/**
 * Solves a + t·r = c + u·q with cross products; the segments meet when both t and u lie in 0..1,
 * ends included. Avenida de la Vega from [20, -900] to [0, 0] meets the river stretch [-300, -330]
 * to [500, -200] at t ≈ 0.69 and u ≈ 0.38, which is about [6, -280].
 */
function crossing(a: Point, b: Point, c: Point, d: Point): Point | null {
  const r: Point = [b[0] - a[0], b[1] - a[1]]
  const q: Point = [d[0] - c[0], d[1] - c[1]]
  const den = r[0] * q[1] - r[1] * q[0]
  // Parallel segments have no single crossing point, and this also avoids dividing by zero.
  // Segments lying on one line count as not crossing.
  if (den === 0) return null
  const t = ((c[0] - a[0]) * q[1] - (c[1] - a[1]) * q[0]) / den
  const u = ((c[0] - a[0]) * r[1] - (c[1] - a[1]) * r[0]) / den
  return t >= 0 && t <= 1 && u >= 0 && u <= 1 ? [a[0] + t * r[0], a[1] + t * r[1]] : null
}

function bridgesOf(streets: Street[]): Town['bridges'] {
  const out: Town['bridges'] = []
  for (const s of streets.filter((s) => s.kind === 'main')) {
    for (let i = 1; i < s.points.length; i++) {
      for (let j = 1; j < river.length; j++) {
        const at = crossing(s.points[i - 1], s.points[i], river[j - 1], river[j])
        if (!at) continue
        const dx = s.points[i][0] - s.points[i - 1][0]
        const dy = s.points[i][1] - s.points[i - 1][1]
        // Cannot be zero here: a zero-length street segment makes `den` 0 in `crossing`, which
        // then returns null.
        const len = Math.hypot(dx, dy)
        out.push({ at, direction: [dx / len, dy / len] })
      }
    }
  }
  return out
}

function buildTown(): Town {
  const R = 950
  const streets: Street[] = []
  let n = 0
  // The town's grid of side streets, inside an oval, every 160 m.
  for (let y = -800; y <= 800; y += 160) {
    // The two central axes are left to the main streets Calle Mayor and Avenida de la Vega, which
    // meet at [0, 0].
    if (y === 0) continue
    // Half the chord of a circle of radius `R` at this height, so rows shorten towards the edge:
    // about 936 m at y = 160 and 512 m at y = 800.
    const half = Math.sqrt(Math.max(0, R * R - y * y))
    streets.push({
      name: sideStreetNames[n++ % sideStreetNames.length],
      kind: 'local',
      points: [
        [-half, y + 20],
        [half, y - 20],
      ],
    })
  }
  // `n` runs on from the rows: 10 rows and 10 columns use 20 of the 24 names, so no name repeats
  // within the grid.
  for (let x = -800; x <= 800; x += 160) {
    if (x === 0) continue
    const half = Math.sqrt(Math.max(0, R * R - x * x))
    streets.push({
      name: sideStreetNames[n++ % sideStreetNames.length],
      kind: 'local',
      points: [
        [x - 15, -half],
        [x + 15, half],
      ],
    })
  }
  // Roads that continue one another share an exact end point, such as [1600, 30] for Calle Mayor
  // and Carretera de la Estación. Move both together or a gap opens.
  streets.push(
    {
      name: 'Calle Mayor',
      kind: 'main',
      points: [
        [-1500, 40],
        [-600, 10],
        [0, 0],
        [700, -20],
        [1600, 30],
      ],
    },
    {
      name: 'Avenida de la Vega',
      kind: 'main',
      points: [
        [60, -2600],
        [20, -900],
        [0, 0],
        [-30, 900],
        [-80, 1600],
      ],
    },
    {
      name: 'Calle del Arroyo',
      kind: 'main',
      points: [
        [-1100, -560],
        [-400, -420],
        [300, -520],
        [1200, -380],
      ],
    },
    {
      name: 'Calle de los Robles',
      kind: 'main',
      points: [
        [-900, 620],
        [0, 520],
        [900, 640],
      ],
    },
    {
      name: 'Camino del Molino',
      kind: 'main',
      points: [
        [600, 200],
        [1400, 900],
        [2600, 1500],
        [4200, 1900],
      ],
    },
    { name: 'Carretera de la Sierra', kind: 'main', points: [[-80, 1600], ...villages.map(([, p]) => p), [-5400, 5900]] },
    {
      name: 'Carretera de la Estación',
      kind: 'main',
      points: [
        [1600, 30],
        [3000, -300],
        [5200, -900],
      ],
    },
    {
      name: 'Camino de las Huertas',
      kind: 'main',
      points: [
        [-1500, 40],
        [-2600, -500],
        [-4300, -800],
      ],
    },
  )
  // Each village: a few streets around its stretch of the road.
  villages.forEach(([name, [vx, vy]], i) => {
    // The index `i * 5 + 3` picks names 3, 8, 13 and 18, so the four villages get different side
    // streets, though the town's grid uses those names too.
    streets.push(
      {
        name: `Calle Mayor de ${name.split(' ')[0]}`,
        kind: 'local',
        points: [
          [vx - 420, vy - 260],
          [vx + 380, vy + 300],
        ],
      },
      {
        name: sideStreetNames[(i * 5 + 3) % sideStreetNames.length],
        kind: 'local',
        points: [
          [vx - 300, vy + 250],
          [vx + 260, vy - 280],
        ],
      },
    )
  })
  const areas: Area[] = [
    { name: 'Robledal de la Vega', kind: 'town', points: ring(0, 0, 1050, 1000, 0.06) },
    ...villages.map(([name, [x, y]]) => ({ name, kind: 'town' as const, points: ring(x, y, 480, 420, 0.1, 16) })),
    {
      name: 'Parque de la Dehesa',
      kind: 'park',
      points: [
        [-760, 140],
        [-330, 120],
        [-250, 360],
        [-330, 470],
        [-700, 470],
        [-800, 330],
      ],
    },
    { name: 'Pinar del Cerro', kind: 'park', points: ring(1700, 1900, 700, 450, 0.15, 20) },
    {
      name: 'Plaza de la Fuente',
      kind: 'plaza',
      points: [
        [-60, -50],
        [60, -50],
        [60, 50],
        [-60, 50],
      ],
    },
  ]
  // Houses: a block in every grid cell that lies inside the town and off the river and the park.
  const blocks: Point[][] = []
  // `x` and `y` are a cell's south-west corner, so the loops stop before 800; the last cell starts
  // at 640.
  for (let y = -800; y < 800; y += 160) {
    for (let x = -800; x < 800; x += 160) {
      const cx = x + 80
      const cy = y + 80
      // Tests the cell's centre, not its corners: [720, 400] is about 824 m out and stays, [720,
      // 560] is about 912 m out and is dropped.
      if (cx * cx + cy * cy > 850 * 850) continue
      // A hand-set box around Parque de la Dehesa, which drops six cells. It does not follow the
      // park's outline, so change both together.
      if (cx > -800 && cx < -250 && cy > 120 && cy < 480) continue
      // Drops the four cells around the centre, whose middles are at ±80, to leave room for the
      // plaza.
      if (Math.abs(cx) < 100 && Math.abs(cy) < 100) continue
      // A block's corners lie about 82 m from its centre and half the river's width is 19 m;
      // together that is 101 m, so 110 keeps the whole block off the water.
      if (distanceToLine([cx, cy], river) < 110) continue
      // Leaves blocks 116 m wide with 44 m between them. The margin is larger than the grid
      // streets' 20 m slant, so those lines do not cut into the blocks.
      const m = 22
      blocks.push([
        [x + m, y + m],
        [x + 160 - m, y + m],
        [x + 160 - m, y + 160 - m],
        [x + m, y + 160 - m],
      ])
    }
  }
  return {
    river: { name: 'Río Vega', width: 38, points: river },
    streets,
    areas,
    places: [
      { name: 'Robledal de la Vega', at: [0, 0], kind: 'town' },
      ...villages.map(([name, at]) => ({ name, at, kind: 'village' as const })),
    ],
    blocks,
    bridges: bridgesOf(streets),
  }
}

/**
 * Runs once when the module loads, so the constants it reads must be declared above. Importers
 * share this one mutable object; treat it as read-only.
 */
export const town = buildTown()
