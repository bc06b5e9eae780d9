/*
 * Fills the demo's content: content types, pages, routes, events, their places in categories, one
 * advertisement picture and the news. seedContent builds small helpers around the open database; a
 * field or button that shows a picture passes it to addPicture while it is being built, and `item`
 * then writes the finished page as one row with JSON columns. Foreign keys fix the order: types
 * before items, items before their category links, and the categories themselves must exist
 * beforehand. Ids are fixed and the inserts are plain, so a second run on the same database fails
 * on the first content type.
 */
import { addPicture, dayText, sizes, slug } from './seed-helpers.ts'
import type { Db } from './schema.ts'

/**
 * `value` and `show_label` are left open because the same meaning is written in several forms,
 * such as 1, '1' and true, and the JSON keeps each form as given.
 */
type Field = { type: string; value: unknown; show_label: unknown }
/**
 * The target is a text even when it is an id, as in '6235'. Nothing in the database checks that it
 * exists.
 */
type Button = { type: string; value: string; icon: string; show_label: unknown }

/**
 * Two decimals joined by a semicolon, the same form the route buttons further down put together.
 */
const SHOP_POSITION = '40.416800;-3.901200'
// The demo's own web pages; answers carry the service's address in place of the mark.
const SITE = '{service}demo/web/'

/**
 * The label is not part of the field: it is the key under which the field stands in its page.
 * Labels show unless the caller says otherwise.
 */
function field(type: string, value: unknown, showLabel: unknown = 1): Field {
  return { type, value, show_label: showLabel }
}

/**
 * Needs categories 202 to 205, 210 and 211 in place before it runs. It opens no transaction of its
 * own, so after a failure the rows already written stay unless the caller has wrapped the call in
 * one.
 */
export function seedContent(db: Db): void {
  // The path follows from the label alone, so buttons with the same label on different pages, such
  // as "Historia" on 6235 and 6251, share one icon path.
  const icon = (label: string) => addPicture(db, `images/icons/${slug(label)}.png`, label, sizes.icon)
  const picture = (key: string, label: string) => addPicture(db, `images/content/${key}.png`, label, sizes.content)
  // Gives a pair of label and button, ready for Object.fromEntries in `item`. Labels must differ
  // within a page: of two equal ones only the later button would remain.
  const button = (type: string, value: string, label: string, showLabel: unknown = 1): [string, Button] => [
    label,
    { type, value, icon: icon(label), show_label: showLabel },
  ]
  // Numbers pictures from 1: key '6233-galeria' with a count of 3 gives the keys 6233-galeria-1 to
  // 6233-galeria-3, labelled "Tienda 1" to "Tienda 3".
  const gallery = (key: string, label: string, count: number) =>
    Array.from({ length: count }, (_, i) => picture(`${key}-${i + 1}`, `${label} ${i + 1}`))

  // The framed web site with its three buttons, carried by a route reference.
  const frameButtons = [
    ['back', 'Atrás'],
    ['home', 'Inicio de la web'],
    ['forward', 'Adelante'],
  ]
    .map(([type, label]) => `{type:'${type}', icon:'${icon(label)}'}`)
    .join(', ')
  // A screen name followed by its parameters as an object literal, all in one text. The values
  // stand in single quotes, so an address or icon path containing such a quote would break the
  // literal.
  const externalRef = `app.external({url:'${SITE}', buttons:[${frameButtons}]})`

  // These rows come first because content_items.type_id refers to them. The ids return as plain
  // numbers in the `item` calls and inside button targets such as app.content-type({id:3}), so a
  // change here has to be made there too.
  for (const [id, name] of [
    [1, 'Páginas'],
    [2, 'Rutas'],
    [3, 'Eventos'],
  ] as const) {
    db.prepare('INSERT INTO content_types (id, name) VALUES (?, ?)').run(id, name)
  }

  const insert = db.prepare(
    `INSERT INTO content_items (id, id_as_text, type_id, title, browser, data_json, fields_json, buttons_json, search_text, sort)
     VALUES (@id, @idAsText, @typeId, @title, @browser, @data, @fields, @buttons, @search, @id)`,
  )
  // Writes one page. `fields` is the page itself, while `extra.data` is the shorter set stored
  // beside it in data_json; `browser` holds a web address for items that have one.
  const item = (
    id: number,
    typeId: number | null,
    title: string,
    fields: Record<string, Field>,
    buttons: [string, Button][] = [],
    extra: { browser?: string; data?: Record<string, Field>; idAsText?: boolean } = {},
  ) => {
    // Without data of its own an item gets an unlabelled picture and its title. The default
    // picture is built only in that case. JavaScript lists integer-like keys first, so '1' leads
    // the JSON wherever it is written.
    const data = extra.data ?? { '1': field('image', picture(`${id}-fila`, title), 0), Título: field('string', title, 0) }
    // Only the title and the values of string and text fields can be found by a search; numbers,
    // dates, pictures and form fields add nothing.
    const texts = [
      title,
      ...Object.values(fields)
        .filter((f) => f.type === 'string' || f.type === 'text')
        .map((f) => String(f.value)),
    ]
    // better-sqlite3 binds neither booleans nor undefined, hence the 1 or 0 and the null. In the
    // search text each markup tag becomes a space, which keeps the words on either side apart;
    // case and accents stay as written.
    insert.run({
      id,
      idAsText: extra.idAsText ? 1 : 0,
      typeId,
      title,
      browser: extra.browser ?? null,
      data: JSON.stringify(data),
      fields: JSON.stringify(fields),
      buttons: JSON.stringify(Object.fromEntries(buttons)),
      search: texts.join(' ').replace(/<[^>]*>/g, ' '),
    })
  }

  // This page brings together many field types and their awkward values: booleans as '0' and 1, a
  // date of all zeros, an integer 0 and a decimal '0.00'. Removing tags for the search text keeps
  // what stood between them, so the words inside the script element stay in it.
  item(
    6233,
    1,
    'Quiénes somos',
    {
      '1': field('image', picture('6233-cabecera', 'Tienda Robledal'), 0),
      'Nuestra historia': field(
        'text',
        '<p>Tienda Robledal abrió en la Plaza Mayor de <strong>Robledal de la Vega</strong> para reunir en un solo sitio lo mejor de los comercios del pueblo.</p>' +
          `<p>Lee <a href="${SITE}historia">nuestra historia</a> o escríbenos desde <a href="${SITE}contacto">la web</a>.</p>` +
          '<p><a href="javascript:alert(1)">Un enlace que no lleva a ninguna parte</a><script>alert(3)</script></p>',
      ),
      Horario: field('string', 'L-V 9:30-14:00 y 17:00-20:30, S 10:00-14:00', '1'),
      'Abierta desde': field('datetime', '1998-05-04 10:00:00', true),
      'Personas en el equipo': field('integer', 7),
      'Valoración de los clientes': field('decimal', '4.8'),
      'Abrimos en festivos': field('boolean', '0'),
      'Envío a domicilio': field('boolean', 1),
      'Próxima reforma': field('datetime', '0000-00-00 00:00:00'),
      'Pedidos pendientes': field('integer', 0),
      Recargo: field('decimal', '0.00'),
      Galería: field('gallery', gallery('6233-galeria', 'Tienda', 3)),
      'Vídeo de presentación': field('video', 'videos/presentacion.mp4'),
    },
    [
      button('link_company', '1', 'Nuestra tienda'),
      button('link_category_product', '502', 'Regalos'),
      button('link_category_company', '0', 'Comercios'),
      button('link_content', '6235', 'Explora la app'),
      button('link_content', '6236', 'Tu cuenta'),
      button('link_content', '6237', 'Más pantallas'),
    ],
  )

  // "Cómo llegar" is both a field and a button here. The two do not collide, because fields and
  // buttons are stored in separate JSON columns.
  item(
    6234,
    1,
    'Dónde estamos',
    {
      '1': field('image', picture('6234-plano', 'Plano de Robledal'), 0),
      Dirección: field('string', 'Plaza Mayor, 1 · 99001 Robledal de la Vega'),
      'Cómo llegar': field(
        'text',
        '<p>Desde la carretera de la vega, toma la segunda salida y sigue las indicaciones al centro. Hay aparcamiento junto a la iglesia.</p>',
      ),
      'Aparcamiento gratuito': field('boolean', true),
    },
    [
      button('link_map', SHOP_POSITION, 'Ver en el mapa'),
      button('link_map_directions', SHOP_POSITION, 'Cómo llegar'),
      button('link_out', SITE, 'Web de la tienda'),
      button('link_in', 'app.contact', 'Contacto'),
      button('link_in', 'app.tiempo', 'El tiempo'),
    ],
  )

  // Beside working targets, the last buttons hold ones that lead nowhere: empty values, '0', an
  // unknown type, a screen that does not exist and a malformed reference. They are stored like the
  // others, since `item` does not check targets.
  item(
    6235,
    1,
    'Explora la app',
    {
      Presentación: field(
        'text',
        '<p>Cada botón de esta página lleva a una parte distinta de la app: contenidos, comercios, productos, mapas y la web.</p>',
        0,
      ),
    },
    [
      button('link_content', '6260', 'Historia'),
      button('link_content_type', '2', 'Rutas'),
      button('link_category_company', '0', 'Guía de comercios'),
      button('link_category_content', '0', 'Descubre'),
      button('link_category_company_jump', '102', 'Todos los comercios'),
      button('link_category_content_jump', '202', 'Rutas y paseos'),
      button('link_company', '1', 'Tienda Robledal'),
      button('link_map', SHOP_POSITION, 'Mapa'),
      button('link_map_directions', SHOP_POSITION, 'Ruta hasta la tienda'),
      button('link_out', SITE, 'Web'),
      button('link_in', 'app.news', 'Noticias'),
      button('link_category_product', '503', 'Reservas'),
      button('link_product', '1004', 'Camiseta', 0),
      button('link_content', '', 'Sin destino'),
      button('link_in', '0', 'Oculto'),
      button('link_in', '', 'Sin acción'),
      button('link_desconocido', '1', 'Tipo desconocido'),
      button('link_in', 'app.external', 'Web sin dirección'),
      button('link_in', 'app.inexistente({id:1})', 'Pantalla que no existe'),
      button('link_in', 'app.content(alert(1))', 'Referencia rota'),
    ],
  )

  // The last button points to page 6238, which is inserted later. That works because button
  // targets are only text inside JSON, with no foreign key behind them.
  item(
    6236,
    1,
    'Tu cuenta',
    {
      Presentación: field('text', '<p>Tus favoritos, tus compras, tus mensajes y tu carrito. Si aún no tienes cuenta, créala aquí.</p>', 0),
    },
    [
      button('link_in', 'app.favorites', 'Mis favoritos'),
      button('link_in', 'app.transactions', 'Mis compras'),
      button('link_in', 'app.notifications', 'Mis mensajes'),
      button('link_in', 'app.cart', 'Mi carrito'),
      button('link_in', 'app.update', 'Mis datos'),
      button('link_in', 'app.register', 'Crear cuenta'),
      button('link_in', 'app.login', 'Entrar'),
      button('link_in', 'app.custom', 'Mi tarjeta'),
      button('link_content', '6238', 'Hazte socio'),
    ],
  )

  // Several references carry parameters, and their ids have to match seeded rows by hand: news 3
  // comes from seedNews and content type 3 from the loop above.
  item(
    6237,
    1,
    'Más pantallas',
    {
      Presentación: field('text', '<p>Búsquedas, catálogo, ofertas, noticias y el tiempo.</p>', 0),
    },
    [
      button('link_in', 'app.search-form', 'Buscar comercios'),
      button('link_in', 'app.city-search-form', 'Buscar por localidad'),
      button('link_in', 'app.cp-search-form', 'Buscar por código postal'),
      button('link_in', 'app.content-search-form', 'Buscar contenidos'),
      button('link_in', 'app.promoted-companies({category:109})', 'Destacados'),
      button('link_in', 'app.product-categories({id:0})', 'Catálogo'),
      button('link_in', 'app.deal-product-categories({id:0})', 'Ofertas'),
      button('link_in', 'app.category-products({id:511})', 'Despensa'),
      button('link_in', 'app.deal-category-products({id:601})', 'Ofertas de la semana'),
      button('link_in', 'app.news', 'Noticias'),
      button('link_in', 'app.news-item({id:3})', 'Última noticia'),
      button('link_in', 'app.tiempo', 'El tiempo'),
      button('link_in', externalRef, 'La web dentro de la app'),
      button('link_in', 'app.content-type({id:3})', 'Eventos'),
      button('link_in', 'app.home', 'Inicio'),
    ],
  )

  // A page used as a form: the form fields hold a short key such as 'nombre' instead of a text to
  // read, and they stay out of the search text.
  item(6238, 1, 'Hazte socio', {
    Presentación: field('text', '<p>Los socios de la tienda reciben ofertas antes que nadie. Déjanos tus datos y te llamamos.</p>', 0),
    Nombre: field('form_string', 'nombre'),
    Teléfono: field('form_string', 'telefono'),
    Comentarios: field('form_text', 'comentarios'),
  })

  // This item sets id_as_text to 1. The feast day takes the year in which the seed runs, so in a
  // database seeded after 8 September it already lies in the past. The number of inhabitants is an
  // integer field written as text.
  item(
    6260,
    1,
    'Historia del pueblo',
    {
      '1': field('image', picture('6260-plaza', 'Plaza Mayor'), 0),
      Orígenes: field(
        'text',
        '<p>Robledal de la Vega nació junto al arroyo, entre robles centenarios. Su mercado de los sábados reúne a los pueblos de la vega desde hace generaciones.</p>',
      ),
      Habitantes: field('integer', '2150'),
      'Fiesta mayor': field('datetime', `${new Date().getFullYear()}-09-08 12:00:00`),
    },
    [button('link_category_content_jump', '205', 'Fiestas y eventos')],
    { idAsText: true },
  )

  // With no fields or buttons the page itself is empty, and the web address takes its place. The
  // default picture and title are still stored, and the title alone is searchable.
  item(6261, 1, 'Web del ayuntamiento', {}, [], { browser: `${SITE}ayuntamiento` })

  // Each entry is id, title, distance, minutes and whether bicycles can use the route.
  const routes: [number, string, string, number, boolean][] = [
    [6241, 'Ruta del arroyo', '5,2 km', 90, true],
    [6242, 'Ruta de los castaños', '8 km', 150, true],
    [6243, 'Subida al mirador', '3,5 km', 75, false],
    [6244, 'Paseo por el casco antiguo', '1,8 km', 40, true],
  ]
  // The climb is the minutes divided by three, to one decimal: 90 gives '30.0' and 40 gives
  // '13.3'. The bicycle flag is the text '1' or the number 0, two forms in one column of data.
  for (const [id, title, distance, minutes, bikes] of routes) {
    // The starting point is made from the id: 6241 gives "40.44100;-3.901000". This counts on the
    // last two digits of the id being 10 or more, since a remainder of 5 would be written as one
    // digit and shift the decimals.
    item(
      id,
      2,
      title,
      {
        '1': field('image', picture(`${id}-portada`, title), 0),
        Descripción: field('text', `<p>${title}: un recorrido de ${distance} que sale de la Plaza Mayor.</p>`),
        Distancia: field('string', distance),
        'Duración en minutos': field('integer', minutes),
        Desnivel: field('decimal', (minutes / 3).toFixed(1)),
        'Apta para bicicletas': field('boolean', bikes ? '1' : 0),
        Fotos: field('gallery', gallery(`${id}-fotos`, title, 2)),
      },
      [
        button('link_map', `40.4${id % 100}00;-3.90${id % 10}000`, 'Punto de salida'),
        button('link_map_directions', `40.4${id % 100}00;-3.90${id % 10}000`, 'Ir a la salida'),
      ],
      {
        data: {
          '1': field('image', picture(`${id}-fila`, title), 0),
          Ruta: field('string', title, 0),
          Distancia: field('string', distance, 1),
        },
      },
    )
  }

  // Each entry is id, title, time, buttons and, for 6254 alone, a web address. Where it is absent,
  // `item` stores null.
  const events: [number, string, string, [string, Button][], string?][] = [
    [6251, 'Fiestas del Roble', dayText(60, '18:00:00'), [button('link_content', '6260', 'Historia')]],
    [6252, 'Mercado de los sábados', dayText(3, '09:00:00'), [button('link_category_company_jump', '105', 'Puestos del mercado')]],
    [6253, 'Concierto de verano', dayText(30, '22:00:00'), [button('link_product', '1015', 'Comprar entrada')]],
    [6254, 'Programa de fiestas', dayText(60, '10:00:00'), [], `${SITE}fiestas`],
  ]
  for (const [id, title, when, buttons, browser] of events) {
    // The first ten characters of the time are its date, so the list row shows the day as a plain
    // string while the page keeps the full date and time.
    item(
      id,
      3,
      title,
      {
        '1': field('image', picture(`${id}-cartel`, title), 0),
        Cuándo: field('datetime', when),
        Detalles: field('text', `<p>${title} en Robledal de la Vega. Entrada libre.</p>`),
      },
      buttons,
      {
        browser,
        data: {
          '1': field('image', picture(`${id}-fila`, title), 0),
          Evento: field('string', title, 0),
          Fecha: field('string', when.slice(0, 10), '1'),
        },
      },
    )
  }

  const link = db.prepare('INSERT INTO category_content (category_id, content_id, sort) VALUES (?, ?, ?)')
  // An item may stand in several categories: 6251 is in 205 and 210. The primary key is the pair
  // of category and item, so listing an id twice in one category would fail.
  const categoryItems: [number, number[]][] = [
    [202, [6241, 6242, 6243, 6244]],
    [203, [6260]],
    [204, [6261]],
    [205, [6251, 6252, 6253, 6254]],
    [210, [6251, 6253]],
    [211, [6252]],
  ]
  // The position in the list becomes the sort value, from 0 in each category, so reordering the
  // ids above changes the order shown when sorted by it.
  for (const [category, items] of categoryItems) items.forEach((id, i) => link.run(category, id, i))

  // The size is given directly instead of taken from `sizes`. None of the content written here
  // refers to this picture.
  addPicture(db, 'images/ads/anuncio.png', 'Esta semana: cesta de regalo en Tienda Robledal', [720, 1100])
  seedNews(db, picture)
}

/**
 * Receives the `picture` helper from seedContent, so news pictures get the same folder and size as
 * those of the pages.
 */
function seedNews(db: Db, picture: (key: string, label: string) => string) {
  // Each text leaves out its first opening and last closing paragraph tag, because the insert
  // below adds them. A text of two paragraphs therefore closes one and opens the next in its
  // middle.
  const news: [number, string, string, string][] = [
    [
      1,
      'Abrimos los domingos de diciembre',
      dayText(-20, '09:00:00'),
      'Durante todo diciembre la tienda abre también los domingos, de 10:00 a 14:00, para que nadie se quede sin sus compras de Navidad.</p>' +
        '<p>Los pedidos hechos en la app el sábado por la tarde se pueden recoger el domingo por la mañana.',
    ],
    [
      2,
      'Nueva ruta señalizada: el arroyo',
      dayText(-12, '11:30:00'),
      'El ayuntamiento ha señalizado la ruta del arroyo: 5,2 kilómetros que salen de la Plaza Mayor y bajan entre chopos hasta el molino viejo.</p>' +
        '<p>La encontrarás con su mapa y sus fotos en la sección de rutas de la app. Apta para familias y bicicletas.',
    ],
    [
      3,
      'Llega el queso de Las Eras',
      dayText(-3, '17:45:00'),
      'Ya tenemos en la tienda el queso curado de oveja de la Quesería Las Eras, elaborado con leche de los rebaños de la vega.</p>' +
        '<p>Esta semana, quien compre una cuña se lleva a probar el semicurado. Hasta fin de existencias.',
    ],
    [
      4,
      'Taller de cerámica para familias',
      dayText(-30, '10:15:00'),
      'El taller del arroyo organiza una mañana de cerámica para familias el último sábado del mes. Cada niño se lleva la pieza que modele.</p>' +
        '<p>Plazas limitadas: resérvalas en la tienda o por teléfono.',
    ],
    [
      5,
      'Aviso: cambio de horario',
      '0000-00-00 00:00:00',
      'A partir del lunes, el horario de tarde pasa a ser de 17:00 a 20:30. Las mañanas no cambian.',
    ],
  ]
  for (const [id, title, date, body] of news) {
    const image = picture(`noticia-${id}`, title)
    // Odd ids get id_as_text 1 and even ones 0. publish_date takes the date as it is, while
    // published_at takes a text to display: "2024-12-05 09:00:00" becomes "05/12/2024". The
    // all-zero date of news 5 gets the word "Noticia" instead, which would otherwise read
    // "00/00/0000".
    db.prepare('INSERT INTO news (id, id_as_text, title, publish_date, published_at, content) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      id % 2,
      title,
      date,
      date === '0000-00-00 00:00:00' ? 'Noticia' : `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`,
      `<p><img src="/${image}" alt="" style="max-width:100%"></p><p>${body}</p>` +
        `<p>Más información en <a href="${SITE}noticias">la web de la tienda</a> y en <a href="${SITE}ayuntamiento">el ayuntamiento</a>.</p>`,
    )
  }
}
