/*
 * Renders small HTML pages as strings and registers the routes that send them. The shop and route
 * pages load a browser script, which fills elements marked with data attributes from the position
 * in localStorage; markup and script must therefore agree on those attribute names. The map tiles
 * are computed from the requested position and the forecast from the date, while products come
 * from the database. Place name and map attribution are read once, when the routes are registered.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { CloudSun, Cloud, CloudRain, Sun, MapPin, Navigation } from 'lucide-static'
import type { ServiceContext } from '../context.ts'
import { SHOP_ID } from '../db/seed-directory.ts'
import { esc, html, Html } from '../html.ts'
import { htmlDocument, sendPage } from '../page.ts'
import { money } from '../records/format.ts'
import { readDeployment } from '../paths.ts'

// Pages that the demo deployment names in place of outside sites: the shop's web page, the route
// page of the navigation launcher, the weather widget and the card service's page. They are
// built from the database and constants; nothing here reads a file.

const style = `
  * { box-sizing: border-box; }
  body { font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; margin: 0; background: #f4f1ea; color: #222; }
  header { background: #2f5d3a; color: #fff; padding: 16px; }
  header h1 { margin: 0; font-size: 20px; } header p { margin: 4px 0 0; opacity: .85; font-size: 14px; }
  main { padding: 14px 16px 24px; max-width: 560px; margin: 0 auto; }
  .card { background: #fff; border-radius: 12px; padding: 14px 16px; margin-bottom: 14px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  .muted { color: #666; font-size: 14px; } h2 { font-size: 17px; margin: 0 0 8px; }
  nav a { color: #2f5d3a; font-weight: 600; margin-right: 16px; }
  .products { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; }
  .product { background: #fff; border-radius: 12px; overflow: hidden; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  .product img { width: 100%; aspect-ratio: 1; object-fit: cover; display: block; background: #ddd; }
  .product div { padding: 8px 10px 10px; } .product b { display: block; font-size: 14px; } .product span { color: #2f5d3a; font-weight: 700; }
  .position { display: flex; gap: 10px; align-items: center; } .position svg { flex: none; color: #2f5d3a; }
  .map { position: relative; height: 240px; overflow: hidden; border-radius: 12px; background: #eef0e2; }
  .map .tiles { position: absolute; display: grid; grid-template-columns: repeat(3, 256px); }
  .map .tiles img { width: 256px; height: 256px; display: block; }
  .map .pin { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -100%); color: #b3261e; }
  .map small { position: absolute; right: 0; bottom: 0; background: rgba(255,255,255,.8); font-size: 11px; padding: 2px 6px; }
  dl { margin: 0; display: grid; grid-template-columns: auto 1fr; gap: 6px 12px; } dt { color: #666; } dd { margin: 0; font-weight: 600; }
`

/**
 * Title and subtitle are plain text and get escaped here. The body goes in as it is, so it has to
 * be finished markup, which the Html type asks for. `script` adds the tag for pages that show a
 * position or distance.
 */
function page(title: string, subtitle: string, body: Html, script = false): string {
  return htmlDocument(
    title,
    style,
    `<header><h1>${esc(title)}</h1><p>${esc(subtitle)}</p></header>` +
      `<main>${body.text}</main>${script ? '<script src="/demo/demo.js"></script>' : ''}`,
  )
}

/** A lucide icon as inline SVG at a size; the icon set's own markup, with no script. */
function icon(svg: string, size: number, extra = ''): Html {
  // Each replace changes the first match only, which is the size on the outer svg tag; the viewBox
  // stays, so the drawing scales. `extra` goes in unescaped and ahead of the icon's own
  // attributes. That order matters: an HTML parser keeps the first of two equal attributes, so a
  // fill given here wins over the icon's own.
  return new Html(
    svg
      .trim()
      .replace('width="24"', `width="${size}"`)
      .replace('height="24"', `height="${size}"`)
      .replace('<svg', `<svg aria-hidden="true" ${extra}`),
  )
}

// The position the app hands to pages of its own origin, shown where a page asks for it, and the
// distance from there to a destination. Read again for a while: the app may write it only once
// the page has loaded.
const script = `(function () {
  function read() {
    var lat = parseFloat(localStorage.getItem('phone_lat'));
    var lng = parseFloat(localStorage.getItem('phone_lng'));
    return isFinite(lat) && isFinite(lng) ? { lat: lat, lng: lng } : null;
  }
  function km(a, b) {
    var r = Math.PI / 180, dLat = (b.lat - a.lat) * r, dLng = (b.lng - a.lng) * r;
    var h = Math.sin(dLat / 2) * Math.sin(dLat / 2) + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
    return 12742 * Math.asin(Math.sqrt(h));
  }
  function show() {
    var p = read();
    document.querySelectorAll('[data-position]').forEach(function (el) {
      el.textContent = p ? p.lat.toFixed(5) + ', ' + p.lng.toFixed(5) : el.getAttribute('data-none');
    });
    var dest = document.querySelector('[data-destination]');
    var out = document.querySelector('[data-distance]');
    if (dest && out && p) {
      var d = km(p, { lat: parseFloat(dest.getAttribute('data-lat')), lng: parseFloat(dest.getAttribute('data-lng')) });
      out.textContent = d.toFixed(1).replace('.', ',') + ' km, unos ' + Math.max(1, Math.round(d / 4.5 * 60)) + ' min a pie';
    }
  }
  show();
  var n = 0, t = setInterval(function () { show(); if (++n > 20) clearInterval(t); }, 500);
  window.addEventListener('storage', show);
})();
`

interface ProductRow {
  id: number
  name: string
  price_cents: number
  short_description: string
  /**
   * Null when the product has no image; the card is then drawn without an img element.
   */
  thumb: string | null
}

/** "40.4168,-3.9012" → the position, or null unless both numbers are in range. */
export function readPosition(text: unknown): { lat: number; lng: number } | null {
  if (typeof text !== 'string') return null
  // Anchored at both ends, with at most three digits before the point and twelve after it. Forms
  // such as "40.,3" or "1e2,3" fail, and a match converts to finite numbers.
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*$/.exec(text)
  if (!m) return null
  const lat = Number(m[1])
  const lng = Number(m[2])
  // Latitude ends at 85 because the projection in tileGrid grows without limit towards the poles.
  // "86,10" therefore gives null although it is a real place.
  return Math.abs(lat) <= 85 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

/** The 3×3 tiles at zoom 16 around a position, and the offset that puts the position in the middle. */
function tileGrid(lat: number, lng: number, z = 16) {
  // Tiles along one side of the world map: 2 to the power 16 is 65536, which makes the map
  // 16777216 pixels wide at 256 pixels a tile.
  const n = 2 ** z
  // Web Mercator pixel column, counted from longitude -180. Longitude 0 gives half the width,
  // 8388608, which is the left edge of tile 32768.
  const wx = ((lng + 180) / 360) * n * 256
  const phi = (lat * Math.PI) / 180
  // Pixel row, counted from the north downwards. At the equator the logarithm is log(1) = 0, so
  // the result is half the height.
  const wy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n * 256
  const tx = Math.floor(wx / 256)
  const ty = Math.floor(wy / 256)
  const tiles: string[] = []
  // Rows on the outside and columns within, because the three-column CSS grid fills row by row.
  // Columns wrap around the date line: with tx = 0 the left neighbour is (0 - 1 + 65536) % 65536 =
  // 65535. Rows have nothing to wrap to and are clamped to the map, so a tile could repeat at the
  // edge.
  for (let dy = -1; dy <= 1; dy++)
    for (let dx = -1; dx <= 1; dx++) tiles.push(`/tiles/${z}/${(tx + dx + n) % n}/${Math.min(n - 1, Math.max(0, ty + dy))}.png`)
  // Left/top of the grid relative to the map's centre point.
  return { tiles, left: -(wx - (tx - 1) * 256), top: -(wy - (ty - 1) * 256) }
}

const weatherKinds = [
  { icon: Sun, text: 'Soleado' },
  { icon: CloudSun, text: 'Intervalos de sol' },
  { icon: Cloud, text: 'Nuboso' },
  { icon: CloudRain, text: 'Lluvia débil' },
]
/**
 * Indexed by getUTCDay, where 0 is Sunday, so the order must stay.
 */
const dayNames = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb']

/** A made-up forecast that changes from day to day and is the same all day long. */
export function forecast(day: Date, count = 4) {
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(day.getTime() + i * 86400000)
    // Whole UTC days since 1970, so two times on the same UTC day give the same seed: 2.25 and 2.9
    // days both become 2. A date also keeps its values when it moves from a later row to the
    // first.
    const seed = Math.floor(d.getTime() / 86400000)
    // A repeatable number from 0 up to but not including 1; another `k` gives another number for
    // the same day. The remainder keeps the sign of the sine, so adding 1 and taking the remainder
    // again turns -0.3 into 0.7. Staying below 1 keeps the index into weatherKinds within the
    // array.
    const r = (k: number) => (((Math.sin(seed * 12.9898 + k * 78.233) * 43758.5453) % 1) + 1) % 1
    const month = d.getUTCMonth()
    // One base temperature per month, January first, to match getUTCMonth.
    const base = [9, 11, 14, 17, 21, 27, 31, 30, 25, 19, 13, 9][month]
    // The random part runs from -2 to just under 3. For July, with base 31, the maximum falls
    // between 29 and 34.
    const max = Math.round(base + r(1) * 5 - 2)
    // The minimum lies 8 to 12 degrees under the maximum, so it cannot exceed it: a maximum of 31
    // gives 19 to 23.
    return {
      day: dayNames[d.getUTCDay()],
      kind: weatherKinds[Math.floor(r(2) * weatherKinds.length)],
      max,
      min: max - 8 - Math.round(r(3) * 4),
    }
  })
}

export function registerDemoPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  // Read once at registration, so a change to the deployment shows only after the routes are
  // registered again. A value that is not a string counts as absent.
  const deployment = readDeployment()
  const placeName = typeof deployment.place_name === 'string' ? deployment.place_name : 'Robledal de la Vega'
  const attribution = typeof deployment.map_attribution === 'string' ? deployment.map_attribution : ''
  const send = (reply: FastifyReply, body: string, status = 200) => sendPage(reply, body, status, 'standIn')

  // With nosniff a browser runs this only under a JavaScript content type, so the two headers
  // belong together. Once loaded, the script shows the position at once and then every 500 ms;
  // `++n > 20` stops the timer on its 21st tick, after about 10.5 seconds. After that, a storage
  // event from another page of the same origin still refreshes it.
  app.get('/demo/demo.js', async (_request, reply) =>
    reply
      .headers({ 'content-type': 'text/javascript; charset=utf-8', 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' })
      .send(script),
  )

  // A product with a deal category is on the deals page and one without is on the plain page, so
  // none is on both. The flag picks between two fixed SQL conditions; the company id is bound. The
  // subquery takes the image with the lowest sort.
  const products = (deals: boolean) =>
    db
      .prepare<ProductRow>(
        `SELECT p.id, p.name, p.price_cents, p.short_description,
        (SELECT i.thumb_path FROM product_images i WHERE i.product_id = p.id ORDER BY i.sort LIMIT 1) AS thumb
       FROM products p WHERE p.company_id = ? AND ${deals ? 'p.deal_category_id IS NOT NULL' : 'p.deal_category_id IS NULL'} ORDER BY p.sort, p.id`,
      )
      .all(SHOP_ID)

  const shop = (deals: boolean) => {
    const rows = products(deals)
    // A price of zero is shown as a word. Otherwise the point in the formatted amount becomes a
    // comma, as Spanish text writes it.
    const cards = rows.map(
      (p) =>
        html`<div class="product">${p.thumb ? html`<img src="/${p.thumb}" alt="">` : ''}<div><b>${p.name}</b><span>${p.price_cents === 0 ? 'Gratis' : `${money(p.price_cents).replace('.', ',')} €`}</span><p class="muted">${p.short_description}</p></div></div>`,
    )
    // The text in `data-none` repeats the element's content: the content shows until the script
    // runs, and the script puts the attribute's text back while no position is stored.
    return page(
      'Tienda Robledal',
      deals ? 'Ofertas de la semana' : 'Tienda en línea',
      html`
      <nav class="card"><a href="/demo/tienda/">Productos</a><a href="/demo/tienda/ofertas">Ofertas</a></nav>
      <div class="card position">${icon(MapPin, 28)}<div><b>Tu posición</b><div class="muted" data-position data-none="La app no ha compartido tu posición.">La app no ha compartido tu posición.</div></div></div>
      <div class="card"><p class="muted">Entregamos en ${placeName} y los pueblos de la vega. Para comprar, usa la app: esta página es una demostración y aquí no se vende nada.</p></div>
      ${rows.length ? html`<div class="products">${cards}</div>` : html`<div class="card"><p>No hay ofertas esta semana.</p></div>`}`,
      true,
    )
  }

  app.get('/demo/tienda', async (_request, reply) => send(reply, shop(false)))
  app.get('/demo/tienda/ofertas', async (_request, reply) => send(reply, shop(true)))

  app.get<{ Querystring: { destination?: string; origin?: string } }>(
    '/demo/ruta',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { destination: { type: 'string', maxLength: 80 }, origin: { type: 'string', maxLength: 80 } },
        },
      },
    },
    async (request, reply) => {
      // The schema leaves the destination optional, so a missing one and a malformed one both
      // arrive here as null and get the same readable page with status 400.
      const to = readPosition(request.query.destination)
      if (!to)
        return send(
          reply,
          page('Cómo llegar', 'Ruta', html`<div class="card"><p>Falta el destino o no es una posición válida.</p></div>`),
          400,
        )
      // Unlike the destination, a missing or malformed origin is no error: it becomes null and the
      // page shows the position that the script finds.
      const from = readPosition(request.query.origin)
      const grid = tileGrid(to.lat, to.lng)
      // Five decimals, as in the browser script, so positions written by either look alike.
      const fmt = (p: { lat: number; lng: number }) => `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`
      return send(
        reply,
        page(
          'Cómo llegar',
          placeName,
          html`
      <div class="card map" data-destination data-lat="${to.lat}" data-lng="${to.lng}">
        <div class="tiles" style="left:calc(50% + ${grid.left.toFixed(0)}px);top:calc(50% + ${grid.top.toFixed(0)}px)">${grid.tiles.map((t) => html`<img src="${t}" alt="">`)}</div>
        <span class="pin">${icon(MapPin, 36, 'fill="#fff"')}</span>
        <small>${attribution}</small>
      </div>
      <div class="card"><dl>
        <dt>Destino</dt><dd>${fmt(to)}</dd>
        <dt>Origen</dt><dd>${from ? fmt(from) : html`<span data-position data-none="Tu posición actual">Tu posición actual</span>`}</dd>
        <dt>Distancia</dt><dd data-distance>${from ? '' : 'Se calcula con tu posición'}</dd>
      </dl></div>
      <div class="card position">${icon(Navigation, 24)}<p class="muted">Sigue la Calle Mayor hasta la Plaza de la Fuente y continúa hacia el destino marcado. Ruta de demostración: no hay navegación real.</p></div>`,
          true,
        ),
      )
    },
  )

  app.get<{ Params: { place: string } }>(
    '/demo/tiempo/:place',
    {
      schema: { params: { type: 'object', required: ['place'], properties: { place: { type: 'string', pattern: '^[a-z0-9-]{1,40}$' } } } },
    },
    async (request, reply) => {
      // An unknown place still gets an HTML page, so a frame has something to show along with the
      // 404.
      if (request.params.place !== 'robledal')
        return send(reply, page('El tiempo', 'Sin previsión', html`<div class="card"><p>No hay previsión para ese lugar.</p></div>`), 404)
      // Five days are asked for: the first fills the large display and the other four become rows.
      // The markup below is built from ordinary template strings, not with `html`, so each text
      // needs its own esc() and each icon its `.text`.
      const [today, ...next] = forecast(new Date(), 5)
      // Sized for a frame of 200×275 CSS pixels.
      const body = htmlDocument(
        `El tiempo en ${placeName}`,
        `
      body { margin: 0; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; background: #fff; color: #1d2b36; }
      .w { width: 200px; height: 275px; padding: 10px 12px; box-sizing: border-box; background: linear-gradient(#e3f1fb, #fff 60%); overflow: hidden; }
      h1 { font-size: 13px; margin: 0; font-weight: 700; line-height: 1.2; } .now { display: flex; align-items: center; gap: 8px; margin: 8px 0 4px; color: #2a6f9b; }
      .t { font-size: 38px; font-weight: 700; color: #1d2b36; } .k { font-size: 12px; color: #43606f; margin-bottom: 6px; }
      .row { display: flex; align-items: center; justify-content: space-between; font-size: 13px; padding: 5px 0; border-top: 1px solid #d8e6ef; color: #2a6f9b; }
      .row b { width: 34px; color: #1d2b36; font-weight: 600; } .row span { color: #1d2b36; } .row i { color: #7a8b95; font-style: normal; }
      footer { font-size: 10px; color: #7a8b95; margin-top: 4px; }
    `,
        `<div class="w"><h1>${esc(placeName)}</h1>
      <div class="now">${icon(today.kind.icon, 44).text}<span class="t">${today.max}°</span></div>
      <div class="k">${esc(today.kind.text)} · mín. ${today.min}°</div>
      ${next.map((d) => `<div class="row"><b>${esc(d.day)}</b>${icon(d.kind.icon, 18).text}<span>${d.max}°</span><i>${d.min}°</i></div>`).join('')}
      <footer>Meteo Ficticia · previsión de demostración</footer></div>`,
      )
      return send(reply, body)
    },
  )

  // A fixed page without the script. The page of a single card, under /tarjeta/ and an id, is
  // registered in forms.ts.
  app.get('/tarjeta', async (_request, reply) =>
    send(
      reply,
      page(
        'Tarjeta de vecino',
        placeName,
        html`
      <div class="card"><h2>Duplicado de la tarjeta</h2><p>Pide el duplicado de tu tarjeta de vecino desde la app, con tu DNI y tu teléfono. Te llevará a la página de tu tarjeta.</p></div>
      <p class="muted">Servicio de tarjetas de demostración: ninguna tarjeta es válida en un comercio real.</p>`,
      ),
    ),
  )
}
