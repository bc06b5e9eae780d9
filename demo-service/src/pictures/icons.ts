/*
 * Chooses the icon drawn on a picture from the picture's label, or from its kind when no word
 * matches. The label is lower-cased and tried against an ordered list of patterns, and the chosen
 * lucide SVG is stripped of its outer element. What remains is markup that pictureSvg places in
 * its own group, which sets the scale and stroke.
 */
import * as lucide from 'lucide-static'

// One icon per subject of the demo's pictures, found by a word of the picture's label. The words
// are the stems the seeded names use; the first match in this order wins.
const byWord: [RegExp, keyof typeof lucide][] = [
  [/atrás|anterior|volver/, 'ArrowLeft'],
  [/adelante|siguiente/, 'ArrowRight'],
  [/panader|pan de|horno|rosc|espiga|molino/, 'Croissant'],
  [/pastel|tarta|pastas|dulce/, 'CakeSlice'],
  [/fruta|huerta|castañ|verdur/, 'Apple'],
  [/pescad/, 'Fish'],
  [/carne|carnic|embutid|charcut|asador|pinares/, 'Beef'],
  [/ques/, 'Cheese'],
  [/miel|apicult/, 'Flower2'],
  [/aceite|almazara|oliva/, 'Droplet'],
  [/bodega|vino|cata/, 'Wine'],
  [/farmacia|clínica|dental|fisio|salud|óptica|veterinar/, 'Stethoscope'],
  [/peluquer|belleza|cuídate/, 'Scissors'],
  [/gimnasio|deporte/, 'Dumbbell'],
  [/taller|mecánic|reparac|ferreter|electric|voltio|servicios/, 'Wrench'],
  [/academia|escuela|autoescuela|saber/, 'GraduationCap'],
  [/música|concierto/, 'Music'],
  [/restaurante|bar |bares|mesa|terraza|rincón/, 'UtensilsCrossed'],
  [/helad|polo norte/, 'IceCreamCone'],
  [/cafeter|café|fuente/, 'Coffee'],
  [/casa rural|hostal|alojamiento|encinar/, 'BedDouble'],
  [/bici/, 'Bike'],
  [/librer|guía de paseos|libro|folleto|historia/, 'BookOpen'],
  [/flor|amapola|vivero|álamos|planta/, 'Flower'],
  [/juguet|trompo/, 'Puzzle'],
  [/zapat|calzado/, 'Footprints'],
  [/mercer|dedal|camiseta|ropa/, 'Shirt'],
  [/mueble/, 'Armchair'],
  [/papeler|imprenta|tinta|trazo/, 'PenTool'],
  [/lavander|burbuja/, 'WashingMachine'],
  [/cerámica/, 'Amphora'],
  [/estanco|prensa|noticia/, 'Newspaper'],
  [/regalo|cesta|vale|bolsa/, 'Gift'],
  [/oferta|destacad|dos por uno|descuento/, 'BadgePercent'],
  [/mercado|puestos|mercadillo/, 'Store'],
  [/fiesta|evento|agenda|entrada/, 'PartyPopper'],
  [/ruta|paseo|salida|sierra|visita|excursion/, 'Mountain'],
  [/plano|mapa|dónde|plaza/, 'MapPin'],
  [/tiempo/, 'CloudSun'],
  [/contacto|escríbenos/, 'Mail'],
  [/tarjeta/, 'CreditCard'],
  [/carrito|compras|catálogo|despensa|alimentación/, 'ShoppingBasket'],
  [/favorit/, 'Heart'],
  [/mensaje/, 'MessageSquare'],
  [/cuenta|datos|entrar|socio|quiénes/, 'User'],
  [/buscar/, 'Search'],
  [/web|ayuntamiento/, 'Globe'],
  [/inicio|explora|descubre|pantallas/, 'Compass'],
  [/anuncio|esta semana/, 'Megaphone'],
  [/tienda|comercio|robledal/, 'Store'],
]

/**
 * Consulted only when no pattern matches the label; the keys are the kinds that callers pass.
 */
const fallback: Record<string, keyof typeof lucide> = {
  companies: 'Store',
  products: 'ShoppingBag',
  'product-categories': 'Tags',
  categories: 'LayoutGrid',
  content: 'Image',
  icons: 'Sparkles',
}

/** The drawing elements of a 24×24 icon, to be placed inside a transformed group. */
function body(name: keyof typeof lucide): string {
  const svg = String(lucide[name] ?? lucide.Store)
  // Searching from "<svg" skips anything in front of the root tag, and the +1 steps past its ">".
  // For <svg a="1"><path/></svg> the slice runs from 11 to 18 and gives <path/>.
  const start = svg.indexOf('>', svg.indexOf('<svg')) + 1
  return svg.slice(start, svg.lastIndexOf('</svg>')).trim()
}

export function iconFor(label: string, kind: string): string {
  // Lower-casing keeps accents, so a pattern written with an accent needs the same accent in the
  // label.
  const text = label.toLowerCase()
  // Patterns match anywhere in the text, so order decides: "esta semana: cesta de regalo en tienda
  // robledal" also fits the Megaphone and Store rows, but the Gift row comes first. A new broad
  // word placed high in the list can take labels from the rows below it.
  const hit = byWord.find(([re]) => re.test(text))
  // A kind without an entry, such as the empty one pictureSvg passes when none is given, ends at
  // Store.
  return body(hit ? hit[1] : (fallback[kind] ?? 'Store'))
}
