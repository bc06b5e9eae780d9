/*
 * Builds each page as one HTML string through siteDocument and serves three kinds: fixed pages
 * from a JSON file, a page for a business, and that business's profile on a social network. The
 * last two find the company through the same lookup by name. Stored text is escaped where it
 * enters the markup, because siteDocument escapes just the title and subtitle. An address that
 * matches nothing gets an HTML page with status 404.
 */
import type { FastifyInstance } from 'fastify'
import { SOCIAL_NETWORKS, withService } from '../addresses.ts'
import type { ServiceContext } from '../context.ts'
import { slug } from '../db/seed-helpers.ts'
import { esc } from '../html.ts'
import { htmlDocument, sendPage } from '../page.ts'
import type { CompanyRow } from '../records/company.ts'
import SITE_PAGES from './site-pages.json' with { type: 'json' }

// The shop's web site as the demo serves it: the page the app frames, and where the content's
// outside links and in-app browser items lead. A few plain pages that link to one another.

const SITE_LINKS: [string, string][] = [
  ['', 'Inicio'],
  ['historia', 'Historia'],
  ['horario', 'Horario'],
  ['contacto', 'Contacto'],
]

const SITE_STYLE = `body{margin:0;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;background:#f4f1ea;color:#222}
header{background:#2f5d3a;color:#fff;padding:14px 16px}h1{margin:0;font-size:20px}
nav{display:flex;flex-wrap:wrap;gap:4px 16px;padding:10px 16px;background:#fff;border-bottom:1px solid #ddd}
nav a{color:#2f5d3a;font-weight:600}nav a[aria-current]{color:#222;text-decoration:none}
main{padding:8px 16px 24px;max-width:560px;margin:0 auto;line-height:1.5}footer{padding:0 16px 16px;color:#666;font-size:13px}
header p{margin:4px 0 0;opacity:.85;font-size:14px}main a{color:#2f5d3a}`

/** A whole page of the demo's sites; `title` and `subtitle` are plain text, the other parts already escaped HTML. */
function siteDocument(parts: { title: string; subtitle?: string; nav?: string; main: string; footer: string }): string {
  const subtitle = parts.subtitle ? `<p>${esc(parts.subtitle)}</p>` : ''
  return htmlDocument(
    parts.title,
    SITE_STYLE,
    `<header><h1>${esc(parts.title)}</h1>${subtitle}</header>` +
      `${parts.nav ? `<nav>${parts.nav}</nav>` : ''}<main>${parts.main}</main><footer>${parts.footer}</footer>`,
  )
}

/**
 * The parameter hides the imported slug function within this body. It must be a key of the JSON,
 * which the callers make sure of.
 */
function sitePage(slug: keyof typeof SITE_PAGES): string {
  const p = SITE_PAGES[slug]
  // The link to the page being shown gets aria-current, which the style uses to drop its
  // underline. On "horario" that is the third link.
  const nav = SITE_LINKS.map(([to, name]) => `<a href="/demo/web/${to}"${to === slug ? ' aria-current="page"' : ''}>${esc(name)}</a>`).join(
    '',
  )
  return siteDocument({
    title: p.title,
    nav,
    main: p.body.map((t) => `<p>${esc(t)}</p>`).join(''),
    footer: 'Web de demostración de Tienda Robledal',
  })
}

type BusinessRow = Pick<
  CompanyRow,
  'name' | 'short' | 'address' | 'cp' | 'phone1' | 'phone2' | 'email' | 'web' | 'social_tw' | 'social_fb' | 'social_yt' | 'social_gp'
> & {
  /**
   * Null when no city row matches the company, because the query uses a LEFT JOIN.
   */
  city: string | null
}

// Addresses the seeds wrote point into this same site, so they stay links from the site's root.
const ownLink = (stored: string, text: string) => `<a href="${esc(withService(stored, '/'))}">${esc(text)}</a>`
const networkOf = (stored: string) => {
  // Putting "/" in for the mark turns the stored address into a path from the root, from which the
  // network's name is taken. A slash must follow the name.
  const name = /^\/demo\/social\/([a-z]+)\//.exec(withService(stored, '/'))?.[1]
  // hasOwn keeps a name such as "constructor" from matching an inherited property. An unknown
  // network gives undefined.
  return name !== undefined && Object.hasOwn(SOCIAL_NETWORKS, name) ? SOCIAL_NETWORKS[name as keyof typeof SOCIAL_NETWORKS] : undefined
}

function businessPage(b: BusinessRow): string {
  // Empty parts are dropped before each join, so no separator is left hanging: address "Calle
  // Mayor 1", cp "28000" and no city give "Calle Mayor 1 · 28000".
  const place = [b.address, [b.cp, b.city ?? ''].filter(Boolean).join(' ')].filter(Boolean).join(' · ')
  const phones = [b.phone1, b.phone2].filter(Boolean).join(' · ')
  // A missing value leaves a falsy entry here, which the filter removes before the rows are
  // joined.
  const rows = [
    place && `<p>Dirección: ${esc(place)}</p>`,
    phones && `<p>Teléfono: ${esc(phones)}</p>`,
    b.email && `<p>Correo: <a href="mailto:${esc(b.email)}">${esc(b.email)}</a></p>`,
  ]
  // A stored address that names no known network is dropped here, so the line below appears only
  // if a profile remains.
  const profiles = [b.social_tw, b.social_fb, b.social_yt, b.social_gp].flatMap((stored) => {
    const network = networkOf(stored)
    return network ? [ownLink(stored, network)] : []
  })
  if (profiles.length) rows.push(`<p>Síguenos en ${profiles.join(', ')}.</p>`)
  // The title is passed unescaped and the footer escaped, as siteDocument expects; escaping the
  // title here too would show entities to the reader.
  return siteDocument({
    title: b.name,
    subtitle: b.short,
    main: rows.filter(Boolean).join(''),
    footer: `Web de demostración de ${esc(b.name)}`,
  })
}

function profilePage(b: BusinessRow, network: string, handle: string): string {
  const rows = [`<p>${esc(b.short)}.</p>`, b.web && `<p>${ownLink(b.web, 'Visita su web')}</p>`]
  return siteDocument({
    title: `Perfil de ${b.name} en ${network}`,
    subtitle: `@${handle}`,
    main: rows.filter(Boolean).join(''),
    footer: `Perfil de demostración: no es una página de ${esc(network)}`,
  })
}

const missingPage = () =>
  siteDocument({
    title: 'Página no encontrada',
    main: '<p>Esta dirección no lleva a ningún comercio de Robledal.</p><p><a href="/demo/web/">Ir a Tienda Robledal</a></p>',
    footer: 'Web de demostración',
  })

export function registerDemoSiteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  app.get('/demo/web', async (_request, reply) => sendPage(reply, sitePage(''), 200, 'site'))
  app.get<{ Params: { page: string } }>('/demo/web/:page', async (request, reply) => {
    const { page } = request.params
    // This check is what makes the cast to a page key valid. An unknown page answers with the
    // start page, but with status 404.
    return Object.hasOwn(SITE_PAGES, page)
      ? sendPage(reply, sitePage(page as keyof typeof SITE_PAGES), 200, 'site')
      : sendPage(reply, sitePage(''), 404, 'site')
  })

  // Companies carry no slug of their own: their pages are found by the slug of their name.
  const business = (name: string) =>
    db
      .prepare<BusinessRow>(
        `SELECT c.name, c.short, c.address, c.cp, t.name AS city, c.phone1, c.phone2, c.email, c.web,
        c.social_tw, c.social_fb, c.social_yt, c.social_gp FROM companies c LEFT JOIN cities t ON t.id = c.city_id ORDER BY c.id`,
      )
      .all()
      .find((b) => slug(b.name) === name)
  // The lookup compares slugs computed from the names, in order of company id. If two names give
  // the same slug, the lower id answers.
  app.get<{ Params: { slug: string } }>('/demo/web/negocio/:slug', async (request, reply) => {
    const b = business(request.params.slug)
    return b ? sendPage(reply, businessPage(b), 200, 'site') : sendPage(reply, missingPage(), 404, 'site')
  })
  app.get<{ Params: { network: string; slug: string } }>('/demo/social/:network/:slug', async (request, reply) => {
    const { network } = request.params
    // An unknown network skips the database query and ends as 404. The same check makes the cast
    // in the profile call valid.
    const b = Object.hasOwn(SOCIAL_NETWORKS, network) ? business(request.params.slug) : undefined
    return b
      ? sendPage(reply, profilePage(b, SOCIAL_NETWORKS[network as keyof typeof SOCIAL_NETWORKS], request.params.slug), 200, 'site')
      : sendPage(reply, missingPage(), 404, 'site')
  })
}
