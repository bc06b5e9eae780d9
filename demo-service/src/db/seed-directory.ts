/*
 * Fills the demo town's directory: cities, payment methods, companies with their pictures, and the
 * category tree with its links to companies. Apart from the shop's, company ids are not written
 * down but follow from the position in `others`, and the gaps and odd values are mostly chosen by
 * remainders of that id, so reordering the list changes which company shows which case. Names are
 * collected in companyIdByName, which the cart sellers here and the product seeding afterwards
 * look up. Categories come last because their links are read from the finished companies table.
 */
import { SERVICE_MARK, SOCIAL_NETWORKS } from '../addresses.ts'
import { addPicture, seededRandom, sizes, slug } from './seed-helpers.ts'
import type { Db } from './schema.ts'

/**
 * Also the owner of every product seed that names no company. The companies in `others` are
 * numbered from 2, which keeps this id free.
 */
export const SHOP_ID = 1
/**
 * Has to match an id in `cities`; the shop is placed in that city.
 */
export const MAIN_CITY_ID = 1

/**
 * [id, name, province, postal code]. The id does double duty: insertCompany shifts a map position
 * by (id - 1) steps, so renumbering a city also moves its companies on the map.
 */
const cities: [number, string, string, string][] = [
  [1, 'Robledal de la Vega', 'Vega Alta', '99001'],
  [2, 'Castañar del Arroyo', 'Vega Alta', '99002'],
  [3, 'Peñaverde de Abajo', 'Vega Alta', '99003'],
  [4, 'Valdeencinas', 'Sierra Clara', '99010'],
  [5, 'Arroyoclaro', 'Sierra Clara', '99011'],
]

/**
 * [id, internal name, display name, extra charge in cents]. The ids are repeated as bare numbers
 * in cartSellers below and in the products' `methods`, so a change here has to be made there too.
 * Only cash on delivery adds a charge, 150 cents.
 */
export const methods: [number, string, string, number][] = [
  [1, 'tarjeta', 'Tarjeta de crédito o débito', 0],
  [2, 'transferencia', 'Transferencia bancaria', 0],
  [3, 'contra_reembolso', 'Contra reembolso', 150],
  [4, 'recogida', 'Pago al recoger en tienda', 0],
]

// [name, short description, category id, city id]
const others: [string, string, number, number][] = [
  ['Panadería El Molino', 'Pan de leña y bollería cada mañana', 110, 1],
  ['Pastelería La Espiga', 'Tartas por encargo y dulces típicos', 110, 1],
  ['Horno de Castañar', 'Pan de pueblo y magdalenas', 110, 2],
  ['Frutería La Huerta', 'Fruta y verdura de temporada', 111, 1],
  ['Frutas Peñaverde', 'Producto local de la vega', 111, 3],
  ['Carnicería Los Pinares', 'Carne de la sierra y embutidos', 112, 1],
  ['Charcutería El Cerro', 'Embutidos curados en casa', 112, 4],
  ['Bodega La Dehesa', 'Vinos de la comarca', 113, 1],
  ['Quesería Las Eras', 'Quesos de oveja y cabra', 113, 5],
  ['Pescadería El Arroyo', 'Pescado fresco martes y viernes', 111, 1],
  ['Farmacia de la Plaza', 'Farmacia y parafarmacia', 120, 1],
  ['Peluquería Rizos', 'Peluquería y estética', 120, 1],
  ['Centro de Fisioterapia Vega', 'Fisioterapia y masaje', 120, 2],
  ['Clínica Dental Sonrisas', 'Odontología general', 120, 1],
  ['Óptica Mirador', 'Gafas graduadas y lentillas', 120, 3],
  ['Taller Mecánico El Puente', 'Mecánica y neumáticos', 121, 1],
  ['Ferretería La Llave', 'Herramientas, pinturas y cerrajería', 121, 1],
  ['Electricidad Chispa', 'Instalaciones y reparaciones', 121, 4],
  ['Reparaciones Valdeencinas', 'Electrodomésticos y pequeños arreglos', 121, 4],
  ['Academia Saber', 'Clases de refuerzo e idiomas', 122, 1],
  ['Autoescuela La Curva', 'Carné de coche y moto', 122, 1],
  ['Escuela de Música Do Re Mi', 'Música para todas las edades', 122, 2],
  ['Restaurante La Terraza', 'Cocina de mercado y terraza', 130, 1],
  ['Bar El Rincón', 'Tapas y desayunos', 130, 1],
  ['Heladería Polo Norte', 'Helados artesanos', 130, 1],
  ['Asador Los Robles', 'Asados al horno de leña', 130, 3],
  ['Cafetería La Fuente', 'Cafés, zumos y meriendas', 130, 1],
  ['Casa Rural El Encinar', 'Alojamiento rural con encanto', 131, 2],
  ['Hostal La Vega', 'Habitaciones en el centro', 131, 1],
  ['Bicicletas Arroyoclaro', 'Alquiler y venta de bicicletas', 131, 5],
  ['Librería Hojas', 'Libros, prensa y papelería', 140, 1],
  ['Floristería Amapola', 'Flores y plantas', 140, 1],
  ['Juguetería El Trompo', 'Juguetes y juegos de mesa', 140, 1],
  ['Zapatería Paso a Paso', 'Calzado para toda la familia', 140, 1],
  ['Mercería El Dedal', 'Hilos, lanas y arreglos', 140, 3],
  ['Tienda de Deportes Meta', 'Ropa y material deportivo', 140, 1],
  ['Muebles La Veta', 'Muebles de madera a medida', 140, 4],
  ['Electrodomésticos Voltio', 'Electrodomésticos y televisores', 140, 1],
  ['Papelería Trazo', 'Material escolar y de oficina', 140, 2],
  ['Lavandería Burbuja', 'Lavado y planchado', 121, 1],
  ['Veterinaria Cuatro Patas', 'Clínica veterinaria', 120, 1],
  ['Gimnasio Fuerza Vega', 'Sala de musculación y clases', 120, 1],
  ['Cerámica del Arroyo', 'Taller y tienda de cerámica', 140, 5],
  ['Apicultura Valdeencinas', 'Miel y productos de la colmena', 113, 4],
  ['Aceites de la Vega', 'Almazara y tienda de aceite', 113, 3],
  ['Vivero Los Álamos', 'Plantas, semillas y jardinería', 140, 2],
  ['Estanco La Plaza', 'Prensa, sellos y recargas', 140, 1],
  ['Imprenta Tinta', 'Impresión y rotulación', 121, 1],
  ['Guías de la Sierra', 'Rutas guiadas por la comarca', 131, 1],
]

/**
 * Filled by insertCompany, so it is empty until seedDirectory has run in the same process; it is
 * not rebuilt from the database. If two companies shared a name, only the later id could be found.
 */
export const companyIdByName = new Map<string, number>()

// A business's web and profiles are pages the demo serves; the shop's web is the demo's own site.
const webOf = (s: string) => `${SERVICE_MARK}demo/web/${s === 'tienda-robledal' ? '' : `negocio/${s}`}`
const profileOf = (network: keyof typeof SOCIAL_NETWORKS, s: string) => `${SERVICE_MARK}demo/social/${network}/${s}`

/**
 * Inserts one company whose details are derived from its id, then records its name and adds its
 * pictures. It takes two numbers from `random` whatever the id, so blanking one company's position
 * does not shift those of the companies after it.
 */
function insertCompany(db: Db, id: number, name: string, short: string, categoryId: number, cityId: number, random: () => number) {
  // An unknown city id falls back to the first city. The row stores city[0] rather than cityId, so
  // it names a seeded city even then.
  const city = cities.find((c) => c[0] === cityId) ?? cities[0]
  const s = slug(name)
  const street = [
    'Calle Mayor',
    'Plaza de la Fuente',
    'Calle del Arroyo',
    'Avenida de la Vega',
    'Calle de los Robles',
    'Camino del Molino',
  ][id % 6]
  // Most companies sit on the map; some have no position or an unusable one, as real data does.
  let lat = (40.4168 + (random() - 0.5) * 0.04 + (cityId - 1) * 0.01).toFixed(6)
  // Both coordinates are stored as text with six decimals. For city 3 the middle is 40.4168 + 0.02
  // = 40.4368 and -3.9012 - 0.024 = -3.9252, and the random part moves a company at most 0.02 in
  // latitude and 0.025 in longitude from there.
  let lng = (-3.9012 + (random() - 0.5) * 0.05 - (cityId - 1) * 0.012).toFixed(6)
  // Ids 9, 18, 27, 36 and 45 lose the latitude but keep a longitude, so readers have to check
  // both.
  if (id % 9 === 0) lat = ''
  // Ids 13, 26 and 39 get words where numbers are expected. Coming after the line above, this
  // would win for an id divisible by both 9 and 13.
  if (id % 13 === 0) [lat, lng] = ['sin datos', 'sin datos']
  // A value that parses as a number yet lies far from the town, next to a normal latitude.
  if (id === 17) lng = '0'
  const noWeb = id % 4 === 0
  // The remainders are independent, so gaps combine. Company 30 has no phone1 (30 % 10) and no
  // email (30 % 6), but it has phone2 '600 000 330', the address 'Calle Mayor, 31', Twitter and
  // Facebook profiles, and an id flagged as text. The plain `phone` is filled for every id, and
  // `sort` reuses the id, which keeps companies in seeding order.
  db.prepare(
    `INSERT INTO companies (id, id_as_text, name, short, description, address, cp, city_id, phone1, phone2, phone, email, web,
      social_tw, social_fb, social_yt, social_gp, lat, lng, main_category_id, promoted, shipping_cents, free_shipping_from_cents, sort)
     VALUES (@id, @idAsText, @name, @short, @description, @address, @cp, @cityId, @phone1, @phone2, @phone, @email, @web,
      @tw, @fb, @yt, @gp, @lat, @lng, @categoryId, @promoted, @shipping, @freeFrom, @id)`,
  ).run({
    id,
    idAsText: id % 5 === 0 ? 1 : 0,
    name,
    short,
    description:
      `<p><strong>${name}</strong>: ${short.toLowerCase()} en ${city[1]}.</p>` +
      `<p>Abrimos de lunes a sábado. Pregunta por nuestras novedades o visita <a href="${webOf(s)}">nuestra web</a>.</p>`,
    address: id % 11 === 0 ? '' : `${street}, ${(id % 40) + 1}`,
    cp: id % 8 === 0 ? '' : city[3],
    cityId: city[0],
    phone1: id % 10 === 0 ? '' : `900 000 ${String(200 + id).padStart(3, '0')}`,
    phone2: id % 3 === 0 ? `600 000 ${String(300 + id).padStart(3, '0')}` : '',
    phone: `900000${String(200 + id).padStart(3, '0')}`,
    email: id % 6 === 0 ? '' : `hola@${s}.example`,
    web: noWeb ? '' : webOf(s),
    tw: id % 2 === 0 ? profileOf('twitter', s) : '',
    fb: id % 3 !== 1 ? profileOf('facebook', s) : '',
    yt: id % 5 === 1 ? profileOf('youtube', s) : '',
    gp: id % 7 === 1 ? profileOf('googleplus', s) : '',
    lat,
    lng,
    categoryId,
    promoted: [1, 2, 9, 23, 31, 45].includes(id) ? 1 : 0,
    shipping: 395,
    freeFrom: 5000,
  })
  companyIdByName.set(name, id)
  addCompanyPictures(db, id, name)
}

function addCompanyPictures(db: Db, id: number, name: string) {
  // Every seventh company has no pictures at all; the others a primary one and a small gallery,
  // with primary flags in each of the forms the service uses.
  if (id % 7 === 3) return
  // One to four pictures: company 5 gets 1 + 5 % 4 = 2, company 7 gets 4.
  const count = 1 + (id % 4)
  // These are pieces of JSON text, so '1' is a number and '"0"' a string holding 0. Company 6 has
  // three pictures and none of them primary; an ordinary company such as 7 gets 1, "0", 0, "0" in
  // that order.
  const primaryForms = id === 4 ? ['1', '1', '1'] : id === 6 ? ['"0"', '0', '"0"'] : ['1', '"0"', '0', '"0"']
  for (let n = 0; n < count; n++) {
    const label = n === 0 ? name : `${name} ${n + 1}`
    // addPicture returns the path it registered, so the gallery row below and the pictures table
    // hold the same text.
    const path = addPicture(db, `images/companies/${id}/${n + 1}.png`, label, sizes.photo)
    const thumb = addPicture(db, `images/companies/${id}/${n + 1}-mini.png`, label, sizes.photoThumb)
    // Company 8 has a single picture, and this makes its primary flag the string form instead of
    // the number.
    const primary = id === 8 && n === count - 1 ? '"1"' : primaryForms[n % primaryForms.length]
    db.prepare('INSERT INTO company_images (company_id, path, thumb_path, primary_json, sort) VALUES (?, ?, ?, ?, ?)').run(
      id,
      path,
      thumb,
      primary,
      n,
    )
  }
}

/**
 * Order matters: companies refer to city ids, cart sellers need the names recorded while companies
 * are inserted, and the categories need the company rows.
 */
export function seedDirectory(db: Db): void {
  // One generator is shared by all companies, so a position depends on how many were inserted
  // before. A company added at the end of `others` leaves the earlier positions as they were; one
  // added in the middle changes those after it.
  const random = seededRandom(20240611)
  for (const [id, name, province, cp] of cities) {
    db.prepare('INSERT INTO cities (id, name, province, cp) VALUES (?, ?, ?, ?)').run(id, name, province, cp)
  }
  for (const [id, name, display, charge] of methods) {
    db.prepare('INSERT INTO payment_methods (id, name, display_name, charge_cents) VALUES (?, ?, ?, ?)').run(id, name, display, charge)
  }
  insertCompany(db, SHOP_ID, 'Tienda Robledal', 'La tienda del pueblo: despensa, regalos y experiencias', 140, MAIN_CITY_ID, random)
  // The first entry becomes company 2, so 'Pastelería La Espiga' is 3 and 'Quesería Las Eras' is
  // 10.
  others.forEach(([name, short, category, city], i) => insertCompany(db, i + 2, name, short, category, city, random))
  const shop = slug('Tienda Robledal')
  // The shop went through insertCompany like the rest, which left id 1 without a second phone and
  // without Twitter and Facebook profiles. This replaces the generated contact details with
  // complete, fixed ones and puts the shop exactly on the town's centre point.
  db.prepare(
    `UPDATE companies SET phone2 = '900 000 124', social_tw = ?, social_fb = ?, social_yt = ?, social_gp = ?,
    email = 'hola@tienda-robledal.example', web = ?, phone1 = '900 000 123', phone = '900000123',
    lat = '40.416800', lng = '-3.901200', address = 'Plaza Mayor, 1', cp = '99001' WHERE id = ?`,
  ).run(
    profileOf('twitter', shop),
    profileOf('facebook', shop),
    profileOf('youtube', shop),
    profileOf('googleplus', shop),
    webOf(shop),
    SHOP_ID,
  )
  // Cart payment methods: the shop and a few others sell through the cart.
  const cartSellers: [number, number[]][] = [
    [SHOP_ID, [1, 3, 4]],
    [companyIdByName.get('Pastelería La Espiga') ?? 0, [1, 4]],
    [companyIdByName.get('Quesería Las Eras') ?? 0, [1, 2, 3]],
  ]
  // One row per company and method: the shop gets card, cash on delivery and pickup, but not bank
  // transfer.
  for (const [companyId, ids] of cartSellers) {
    for (const m of ids) db.prepare('INSERT INTO company_payment_methods (company_id, method_id) VALUES (?, ?)').run(companyId, m)
  }
  // This seller ships free, so the 395 cents every company starts with become 0 and the 5000 cent
  // threshold is removed rather than lowered.
  db.prepare('UPDATE companies SET shipping_cents = 0, free_shipping_from_cents = NULL WHERE id = ?').run(
    companyIdByName.get('Pastelería La Espiga'),
  )
  seedCategories(db)
}

/**
 * `expand`, `header` and `children` hold JSON text that goes into the row unchanged, which is why
 * the seeds mix forms such as '1', '"1"' and 'true'. Left out, they become '0', '0' and 'false'.
 */
type CategorySeed = {
  id: number
  /**
   * Id of the category above; left out for a top-level one, which is stored with parent 0.
   */
  parent?: number
  type: 'company' | 'content'
  name: string
  alias?: string
  /**
   * Chooses the picture size: 800 x 300 for a banner, 400 x 240 for a thumb. Without it the image
   * path is empty.
   */
  image?: 'thumb' | 'banner'
  expand?: string
  header?: string
  children?: string
  promoted?: boolean
  idAsText?: boolean
}

/**
 * The position in this array becomes `sort`, so 140 is listed right after 109 despite its higher
 * id. The ids 110 to 140 are the category ids used in `others`.
 */
const categorySeeds: CategorySeed[] = [
  { id: 101, type: 'company', name: 'Comercios de Robledal', header: '1' },
  { id: 102, type: 'company', name: 'Todos los comercios', alias: 'La guía completa del pueblo', image: 'thumb' },
  { id: 103, type: 'company', name: 'Alimentación', alias: 'Pan, fruta, carne y bodega', image: 'thumb', children: 'true', promoted: true },
  { id: 104, type: 'company', name: 'Tienda Robledal', alias: 'Nuestra tienda', image: 'thumb', idAsText: true },
  { id: 105, type: 'company', name: 'Mercado de los sábados', image: 'banner', expand: '1' },
  { id: 106, type: 'company', name: 'Servicios', alias: 'Salud, talleres y academias', children: '"true"', promoted: true },
  { id: 107, type: 'company', name: 'Ocio y alojamiento', alias: 'Comer, dormir y pasear', image: 'thumb', children: 'true' },
  { id: 108, type: 'company', name: 'Próximas aperturas', alias: 'Muy pronto', children: 'false' },
  { id: 109, type: 'company', name: 'Destacados', alias: 'Elegidos este mes', image: 'thumb', expand: 'true' },
  { id: 140, type: 'company', name: 'Tiendas', alias: 'Regalos, hogar y más', children: '0' },
  { id: 110, parent: 103, type: 'company', name: 'Panaderías y pastelerías', image: 'thumb' },
  { id: 111, parent: 103, type: 'company', name: 'Fruterías y pescaderías', image: 'thumb' },
  { id: 112, parent: 103, type: 'company', name: 'Carnicerías', image: 'thumb', idAsText: true },
  { id: 113, parent: 103, type: 'company', name: 'Bodegas, quesos y miel' },
  { id: 120, parent: 106, type: 'company', name: 'Salud y belleza', alias: 'Cuídate' },
  { id: 121, parent: 106, type: 'company', name: 'Talleres y reparaciones' },
  { id: 122, parent: 106, type: 'company', name: 'Academias' },
  { id: 130, parent: 107, type: 'company', name: 'Bares y restaurantes', image: 'thumb' },
  { id: 131, parent: 107, type: 'company', name: 'Alojamiento y excursiones' },
  { id: 201, type: 'content', name: 'Descubre Robledal', header: '"1"' },
  { id: 202, type: 'content', name: 'Rutas y paseos', alias: 'A pie o en bici', image: 'thumb' },
  { id: 203, type: 'content', name: 'Historia del pueblo', alias: 'De aldea a villa' },
  { id: 204, type: 'content', name: 'Web del ayuntamiento', alias: 'Se abre en el navegador', image: 'thumb' },
  { id: 205, type: 'content', name: 'Fiestas y eventos', image: 'banner', expand: '"1"' },
  { id: 206, type: 'content', name: 'Agenda', alias: 'Fiestas y mercadillos', children: 'true' },
  { id: 207, type: 'content', name: 'Folletos', alias: 'Aún sin publicar' },
  { id: 210, parent: 206, type: 'content', name: 'Fiestas patronales' },
  { id: 211, parent: 206, type: 'content', name: 'Mercadillos' },
]

/**
 * Inserts the categories, then links companies to them. The links use fixed category ids, so those
 * ids have to stay in categorySeeds.
 */
function seedCategories(db: Db) {
  categorySeeds.forEach((c, i) => {
    const image =
      c.image === 'banner'
        ? addPicture(db, `images/categories/${c.id}.png`, c.name, sizes.banner)
        : c.image === 'thumb'
          ? addPicture(db, `images/categories/${c.id}.png`, c.name, sizes.category)
          : ''
    db.prepare(
      `INSERT INTO categories (id, id_as_text, parent_id, type, name, alias, image, expand_image_json, header_json, has_children_json, promoted, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      c.id,
      c.idAsText ? 1 : 0,
      c.parent ?? 0,
      c.type,
      c.name,
      c.alias ?? '',
      image,
      c.expand ?? '0',
      c.header ?? '0',
      c.children ?? 'false',
      c.promoted ? 1 : 0,
      i,
    )
  })
  // OR IGNORE skips a link that would break a uniqueness rule of the table instead of stopping the
  // seeding.
  const link = db.prepare('INSERT OR IGNORE INTO category_companies (category_id, company_id, sort) VALUES (?, ?, ?)')
  // The order by id also decides who gets a market stall below: the first eight food companies are
  // ids 2 to 9, so the cheese shop, number 10, is left out.
  const companies = db.prepare<{ id: number; main_category_id: number }>('SELECT id, main_category_id FROM companies ORDER BY id').all()
  for (const c of companies) {
    // Each company appears at least twice: in the full list, 102, and in its own main category.
    link.run(102, c.id, c.id)
    link.run(c.main_category_id, c.id, c.id)
  }
  link.run(104, SHOP_ID, 0)
  // The Saturday market: the food stalls.
  for (const c of companies.filter((c) => [110, 111, 112, 113].includes(c.main_category_id)).slice(0, 8)) link.run(105, c.id, c.id)
  // The same ids are marked `promoted` in insertCompany; the list is written out in both places,
  // so change them together.
  for (const id of [1, 2, 9, 23, 31, 45]) link.run(109, id, id)
}
