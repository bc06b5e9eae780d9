/*
 * Fills the shop's side of the demo: product categories, products with their pictures, payment
 * methods and attributes, and two discount codes. It has to run after seedDirectory in the same
 * process, because products name their company and the id is looked up in companyIdByName.
 * Optional fields left out of a seed get their defaults while the row is built, so the seeds state
 * only what is special about a product. Dates are counted from today, which keeps offers current
 * on a freshly seeded database.
 */
import { SERVICE_MARK } from '../addresses.ts'
import { addPicture, dayText, sizes } from './seed-helpers.ts'
import { SHOP_ID, companyIdByName } from './seed-directory.ts'
import type { Db } from './schema.ts'

/**
 * One product as written in the list below. The text fields from `showPrice` to `hideFavorites`,
 * other than dates and captions, hold raw JSON, so '1', '"1"' and 'true' are different stored
 * values on purpose; a bare word that is not JSON would be stored just the same.
 */
type ProductSeed = {
  id: number
  /**
   * Must be spelt exactly as in the directory seeds; left out, the product belongs to the shop.
   */
  company?: string
  name: string
  /**
   * In cents, like the extras in `attrs`.
   */
  price: number
  short: string
  description?: string
  /**
   * An id from the 'normal' tree, while `dealCategory` takes one from the 'deal' tree. The one
   * left out is stored as NULL.
   */
  category?: number
  dealCategory?: number
  /**
   * Ids from `methods` in the directory seeds. Their absence matters: 1009 relies on the methods
   * of its company, while 1020, whose company has none either, is information only.
   */
  methods?: number[]
  /**
   * Attribute label to its options, each with an extra in cents. The order of the labels becomes
   * their sort order, except that a label made only of digits would be moved to the front by
   * JavaScript.
   */
  attrs?: Record<string, [string, number][]>
  showPrice?: string
  /**
   * Besides being stored, a value here makes the product valid from two days before seeding.
   */
  deal?: string
  /**
   * Written with dayText in the list, so it is worked out when the module loads, whereas the start
   * date is worked out when seedShop runs. Left out, it becomes the all-zero date, which 1024 also
   * gives explicitly although it is a deal.
   */
  validTo?: string
  date?: string
  interval?: string
  time?: string
  /**
   * Captions for the date fields; an interval can use both, as the bicycle hire does for pick-up
   * and return.
   */
  date1?: string
  date2?: string
  comment?: string
  discounts?: string
  hideCompany?: string
  hideFavorites?: string
  /**
   * One when left out. An explicit 0 is kept, so 1026 has no picture at all.
   */
  images?: number
  idAsText?: boolean
}

// Cart mode: no methods of their own, their company has some. Buy mode: methods of their own.
// Information only: neither.
const products: ProductSeed[] = [
  {
    id: 1001,
    name: 'Aceite de oliva virgen extra 1 l',
    price: 890,
    short: 'De la almazara de la vega',
    category: 511,
    discounts: 'true',
    images: 2,
  },
  { id: 1002, name: 'Miel de romero 500 g', price: 650, short: 'Cosecha de este año', category: 511, discounts: 'true', idAsText: true },
  {
    id: 1003,
    name: 'Queso curado de oveja',
    price: 1400,
    short: 'Curación de seis meses',
    category: 511,
    discounts: 'true',
    attrs: {
      Peso: [
        ['Medio kilo', 0],
        ['Un kilo', 1200],
      ],
    },
  },
  {
    id: 1004,
    name: 'Camiseta Robledal',
    price: 1500,
    short: 'Algodón orgánico, serigrafía del roble',
    category: 502,
    discounts: 'true',
    images: 3,
    attrs: {
      Talla: [
        ['S', 0],
        ['M', 0],
        ['L', 0],
        ['XL', 200],
      ],
      Color: [
        ['Verde', 0],
        ['Blanco', 0],
      ],
    },
  },
  {
    id: 1005,
    name: 'Tarta personalizada',
    price: 2400,
    short: 'Elige el día y escribe la dedicatoria',
    category: 512,
    date: '1',
    date1: 'Día de recogida',
    comment: '1',
    discounts: '"1"',
  },
  {
    id: 1006,
    name: 'Cesta de regalo',
    price: 3500,
    short: 'Lo mejor de la despensa del pueblo',
    category: 502,
    comment: '"1"',
    attrs: {
      Tamaño: [
        ['Pequeña', 0],
        ['Grande', 1000],
      ],
    },
    discounts: 'true',
    images: 2,
  },
  { id: 1007, name: 'Bolsa de tela de regalo', price: 0, short: 'Gratis con tu compra', category: 502, images: 1 },
  {
    id: 1008,
    name: 'Lote de embutidos',
    price: 1990,
    short: 'Chorizo, salchichón y lomo',
    dealCategory: 601,
    deal: '1',
    validTo: dayText(20, '23:59:00'),
    discounts: 'true',
  },
  {
    id: 1009,
    company: 'Pastelería La Espiga',
    name: 'Caja de pastas de té',
    price: 900,
    short: 'Surtido de la casa',
    category: 512,
    images: 1,
  },
  {
    id: 1010,
    company: 'Restaurante La Terraza',
    name: 'Reserva de mesa',
    price: 0,
    short: 'Reserva sin coste; pagas en el local',
    category: 503,
    methods: [4],
    date: '1',
    time: '1',
    date1: 'Día y hora de la reserva',
    comment: '1',
  },
  {
    id: 1011,
    company: 'Bicicletas Arroyoclaro',
    name: 'Alquiler de bicicleta',
    price: 1200,
    short: 'Precio por día',
    category: 503,
    methods: [1, 2],
    interval: '1',
    date1: 'Recogida',
    date2: 'Devolución',
    attrs: {
      Tipo: [
        ['Paseo', 0],
        ['Montaña', 500],
        ['Eléctrica', 1500],
      ],
    },
  },
  {
    id: 1012,
    company: 'Guías de la Sierra',
    name: 'Visita guiada al casco antiguo',
    price: 800,
    short: 'Dos horas con guía local',
    category: 503,
    methods: [1],
    date: '"1"',
    attrs: {
      Idioma: [
        ['Español', 0],
        ['Inglés', 0],
      ],
    },
  },
  {
    id: 1013,
    company: 'Cerámica del Arroyo',
    name: 'Taller de cerámica',
    price: 3000,
    short: 'Curso de fin de semana',
    category: 503,
    methods: [1, 2],
    interval: 'true',
    time: '1',
    hideFavorites: '1',
  },
  {
    id: 1014,
    name: 'Vale regalo 20 €',
    price: 2000,
    short: 'Para gastar en la tienda',
    category: 502,
    methods: [1, 2],
    comment: 'true',
    hideCompany: '"1"',
  },
  {
    id: 1015,
    company: 'Guías de la Sierra',
    name: 'Entrada concierto de verano',
    price: 1000,
    short: 'En la plaza, al caer la tarde',
    dealCategory: 601,
    methods: [1],
    deal: '"1"',
    validTo: dayText(30, '22:00:00'),
    date: '1',
    date1: 'Día del concierto',
  },
  {
    id: 1016,
    name: 'Ramo de flores del campo',
    price: 1800,
    short: 'Lo llevamos a casa el día que elijas',
    category: 502,
    discounts: 'true',
    attrs: {
      Tamaño: [
        ['Pequeño', 0],
        ['Grande', 800],
      ],
    },
    date: '1',
    date1: 'Día de entrega',
    comment: '1',
  },
  { id: 1020, company: 'Panadería El Molino', name: 'Pan de pueblo', price: 120, short: 'Hogaza de leña de 500 g', category: 512 },
  {
    id: 1021,
    company: 'Panadería El Molino',
    name: 'Roscón artesano',
    price: 1200,
    short: 'Solo por encargo',
    category: 512,
    showPrice: '"0"',
    hideCompany: '1',
    hideFavorites: '1',
  },
  {
    id: 1022,
    company: 'Bodega La Dehesa',
    name: 'Cata de vinos',
    price: 1500,
    short: 'Los viernes por la tarde',
    dealCategory: 612,
    deal: '1',
    validTo: dayText(15, '20:00:00'),
  },
  {
    id: 1023,
    company: 'Heladería Polo Norte',
    name: 'Dos por uno en helados',
    price: 250,
    short: 'Solo por las tardes',
    dealCategory: 612,
    deal: 'true',
    validTo: dayText(40),
  },
  {
    id: 1024,
    company: 'Frutería La Huerta',
    name: 'Castañas asadas',
    price: 300,
    short: 'Cucurucho de 250 g',
    dealCategory: 611,
    deal: '"1"',
    validTo: '0000-00-00 00:00:00',
  },
  {
    id: 1025,
    company: 'Quesería Las Eras',
    name: 'Queso fresco de cabra',
    price: 550,
    short: 'Elaborado cada día',
    category: 511,
    showPrice: 'true',
  },
  {
    id: 1026,
    company: 'Librería Hojas',
    name: 'Guía de paseos de Robledal',
    price: 1250,
    short: 'Doce rutas con mapa',
    category: 502,
    showPrice: '1',
    images: 0,
  },
]

/**
 * [id, parent id, tree, name, has a picture]. Parent 0 means top level, a child stays in its
 * parent's tree, and the position in the array becomes `sort`.
 */
const productCategories: [number, number, 'normal' | 'deal', string, boolean][] = [
  [501, 0, 'normal', 'Alimentación', true],
  [502, 0, 'normal', 'Regalos', true],
  [503, 0, 'normal', 'Experiencias y reservas', true],
  [504, 0, 'normal', 'Artesanía', false],
  [511, 501, 'normal', 'Despensa', true],
  [512, 501, 'normal', 'Panadería y dulces', false],
  [601, 0, 'deal', 'Ofertas de la semana', true],
  [602, 0, 'deal', 'Ofertas de temporada', true],
  [611, 602, 'deal', 'Otoño', false],
  [612, 602, 'deal', 'Verano', true],
]

/**
 * Writes each category and product with the rows that hang from it, then the discount codes.
 * Product ids are fixed in the seeds, while attribute ids are handed out by the database.
 */
export function seedShop(db: Db): void {
  productCategories.forEach(([id, parent, tree, name, picture], i) => {
    const image = picture ? addPicture(db, `images/product-categories/${id}.png`, name, sizes.category) : ''
    db.prepare('INSERT INTO product_categories (id, parent_id, tree, name, image_path, sort) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      parent,
      tree,
      name,
      image,
      i,
    )
  })
  products.forEach((p, i) => {
    const companyId = p.company ? companyIdByName.get(p.company) : SHOP_ID
    // A misspelt company name stops the seeding here with the name in the message, instead of
    // leaving a product without an owner.
    if (!companyId) throw new Error(`seed names an unknown company: ${p.company}`)
    // A product without its own description gets one built from `short`, except when its id is
    // divisible by 3: 1002 and 1008 have none, while 1001 has the built text with its link.
    db.prepare(
      `INSERT INTO products (id, id_as_text, company_id, category_id, deal_category_id, name, price_cents, show_price_json, short_description,
        description, deal_json, valid_from, valid_to, date_chooser_json, interval_chooser_json, time_chooser_json, date1_text, date2_text,
        comment_json, has_discounts_json, hide_company_link_json, hide_favorites_link_json, sort)
       VALUES (@id, @idAsText, @companyId, @category, @dealCategory, @name, @price, @showPrice, @short, @description, @deal, @validFrom, @validTo,
        @date, @interval, @time, @date1, @date2, @comment, @discounts, @hideCompany, @hideFavorites, @sort)`,
    ).run({
      id: p.id,
      idAsText: p.idAsText ? 1 : 0,
      companyId,
      category: p.category ?? null,
      dealCategory: p.dealCategory ?? null,
      name: p.name,
      price: p.price,
      showPrice: p.showPrice ?? '1',
      short: p.short,
      description:
        p.description ??
        (p.id % 3 === 0
          ? ''
          : `<p>${p.short}.</p><p>Hecho en <em>Robledal de la Vega</em>. Consulta dudas en <a href="${SERVICE_MARK}demo/web/ayuda">la ayuda de la tienda</a>.</p>`),
      deal: p.deal ?? '0',
      validFrom: p.deal ? dayText(-2, '00:00:00') : '0000-00-00 00:00:00',
      validTo: p.validTo ?? '0000-00-00 00:00:00',
      date: p.date ?? '0',
      interval: p.interval ?? '0',
      time: p.time ?? '0',
      date1: p.date1 ?? '',
      date2: p.date2 ?? '',
      comment: p.comment ?? '0',
      discounts: p.discounts ?? 'false',
      hideCompany: p.hideCompany ?? '0',
      hideFavorites: p.hideFavorites ?? '0',
      sort: i,
    })
    const images = p.images ?? 1
    // The label is numbered only when there are several pictures, and file names count from 1
    // while `sort` counts from 0. The T-shirt, 1004, gets three pictures with the flags 0, 0 and
    // 1; the oil, 1001, gets two with 0 and the string "1", its id being odd.
    for (let n = 0; n < images; n++) {
      const label = images > 1 ? `${p.name} ${n + 1}` : p.name
      const path = addPicture(db, `images/products/${p.id}/${n + 1}.png`, label, sizes.product)
      const thumb = addPicture(db, `images/products/${p.id}/${n + 1}-mini.png`, label, sizes.productThumb)
      // The primary picture is the last one, flagged as text on some products.
      const primary = n === images - 1 ? (p.id % 2 ? '"1"' : '1') : '0'
      db.prepare('INSERT INTO product_images (product_id, path, thumb_path, primary_json, sort) VALUES (?, ?, ?, ?, ?)').run(
        p.id,
        path,
        thumb,
        primary,
        n,
      )
    }
    for (const m of p.methods ?? []) db.prepare('INSERT INTO product_payment_methods (product_id, method_id) VALUES (?, ?)').run(p.id, m)
    Object.entries(p.attrs ?? {}).forEach(([label, options], a) => {
      // The attribute row goes in first because its options need the generated id. Number() turns
      // the row id into a plain number in case the driver returns a bigint.
      const attributeId = Number(
        db.prepare('INSERT INTO attributes (product_id, display_name, sort) VALUES (?, ?, ?)').run(p.id, label, a).lastInsertRowid,
      )
      // For the cheese, 1003, this stores 'Medio kilo' with 0 extra and 'Un kilo' with 1200, next
      // to a base price of 1400.
      options.forEach(([name, extra], o) =>
        db
          .prepare('INSERT INTO attribute_options (attribute_id, name, extra_cents, sort) VALUES (?, ?, ?, ?)')
          .run(attributeId, name, extra, o),
      )
    })
  })
  const discount = db.prepare('INSERT INTO discounts (code, company_id, percent, valid_from, valid_to) VALUES (?, ?, ?, ?, ?)')
  // Usable from the start: it began 30 days before seeding and lasts 365 days after it, so it runs
  // out on a database kept longer than that.
  discount.run('ROBLEDAL10', SHOP_ID, 10, dayText(-30, '00:00:00'), dayText(365, '23:59:59'))
  // Already over when seeded, having ended 300 days earlier, which gives the demo an expired code
  // to try.
  discount.run('VERANO5', SHOP_ID, 5, dayText(-400, '00:00:00'), dayText(-300, '23:59:59'))
}
