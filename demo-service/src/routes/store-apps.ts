import type { FastifyInstance, FastifyReply } from 'fastify'
import { checkLogin } from '../auth/password.ts'
import type { ServiceContext } from '../context.ts'
import { html, type Html } from '../html.ts'
import { tooMany } from '../limits.ts'
import { htmlDocument, sendPage } from '../page.ts'
import { readDeployment } from '../paths.ts'

// What the store apps need of the service besides its API: the page where a customer deletes
// the account (asked for by both stores, from inside the app and from the web), and the files
// with which phones verify that the web app's links may open the store apps.

/** The deletion page's address, as deployment.json names it for the app. */
export const DELETION_PATH = '/cuenta/eliminar'

/** The store settings the link files are made from. */
export interface LinkSettings {
  app_id: string
  android_cert_sha256: string[]
  apple_team_id: string
  /** The web app's page on this host ("/" where the host serves it at its root). */
  page: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export function linkSettings(d: Record<string, unknown>): LinkSettings {
  const list = Array.isArray(d.android_cert_sha256) ? d.android_cert_sha256.filter((f): f is string => typeof f === 'string') : []
  let page = '/'
  try {
    if (text(d.web_app_url)) page = new URL(text(d.web_app_url)).pathname
  } catch {
    // A bad address fails the app's build; the service keeps the root.
  }
  return { app_id: text(d.app_id), android_cert_sha256: list, apple_team_id: text(d.apple_team_id), page }
}

/** Android's Digital Asset Links: the app, by its id and signing certificates, may open this host's links. */
export function assetLinks(s: LinkSettings): unknown[] {
  if (!s.app_id || s.android_cert_sha256.length === 0) return []
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: s.app_id, sha256_cert_fingerprints: s.android_cert_sha256 },
    },
  ]
}

/** Apple's file: the app opens the web app's page, whose screens follow "#/app/". */
export function appleAppSiteAssociation(s: LinkSettings): unknown {
  const details =
    s.apple_team_id && s.app_id
      ? [
          {
            appIDs: [`${s.apple_team_id}.${s.app_id}`],
            components: [s.page, ...(s.page.endsWith('/') ? [`${s.page}index.html`] : [])].map((path) => ({ '/': path, '#': '/app*' })),
          },
        ]
      : []
  return { applinks: { details } }
}

const style = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f1ea; color: #222; }
  header { background: #2f5d3a; color: #fff; padding: 14px 16px; font-size: 18px; font-weight: 600; }
  main { padding: 16px; max-width: 560px; margin: 0 auto; }
  .card { background: #fff; border-radius: 10px; padding: 14px 16px; margin-bottom: 14px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 12px; font-size: 16px; border: 1px solid #bbb; border-radius: 8px; }
  button { width: 100%; margin-top: 18px; padding: 14px; font-size: 16px; border: 0; border-radius: 8px; color: #fff; background: #b3261e; cursor: pointer; }
  .ok { color: #2f7d32; } .bad { color: #b3261e; }
  .muted { color: #666; font-size: 14px; }
`

function sendDeletionPage(reply: FastifyReply, status: number, body: Html) {
  const document = htmlDocument('Eliminar mi cuenta', style, html`<header>Eliminar mi cuenta</header><main>${body}</main>`)
  return sendPage(reply, document, status, 'inAppBrowser')
}

const form = (message: Html | null, email = '') => html`
  <div class="card">
    <p>Se eliminarán tu cuenta y todos sus datos: tus datos personales, tus carritos, tus favoritos,
    tus compras, tus mensajes y los avisos de tus dispositivos. Se cerrará tu sesión en todos ellos.
    No se puede deshacer.</p>
    <p class="muted">También puedes pedirlo sin la app, desde esta misma página.</p>
  </div>
  ${message ?? html``}
  <form method="post" action="${DELETION_PATH}" class="card">
    <label for="username">Correo electrónico</label>
    <input id="username" name="username" type="email" autocomplete="username" required value="${email}">
    <label for="password">Contraseña</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required>
    <button type="submit">Eliminar mi cuenta</button>
  </form>`

/**
 * Deletes an account and everything the service holds of it: carts, favourites, purchases and
 * payments, messages, content form entries, push devices. Its tokens name a user that no
 * longer exists, so every one of them is refused from then on.
 */
export function deleteAccount(ctx: Pick<ServiceContext, 'db'>, userId: number): void {
  ctx.db.transaction(() => {
    // Devices outlive a logout (they go back to nobody): here they go with the account.
    ctx.db.prepare('DELETE FROM device_tokens WHERE user_id = ?').run(userId)
    ctx.db.prepare('DELETE FROM transactions WHERE user_id = ?').run(userId)
    ctx.db.prepare('DELETE FROM users WHERE id = ?').run(userId)
  })()
}

export function registerStoreAppRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, limits } = ctx
  const links = linkSettings(readDeployment())

  // JSON served straight, never through a redirect: both phones refuse one.
  app.get('/.well-known/assetlinks.json', async (_request, reply) => reply.type('application/json').send(assetLinks(links)))
  app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
    reply.type('application/json').send(appleAppSiteAssociation(links)),
  )

  // The form posts as a browser does; inside its own scope, where no other form parser applies.
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/x-www-form-urlencoded')
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 2048 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    scope.get(DELETION_PATH, async (_request, reply) => sendDeletionPage(reply, 200, form(null)))
    scope.post<{ Body: { username: string; password: string } }>(
      DELETION_PATH,
      {
        config: { rateLimit: limits.loginPerAddress },
        schema: {
          body: {
            type: 'object',
            required: ['username', 'password'],
            properties: { username: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 200 } },
          },
        },
      },
      async (request, reply) => {
        const found: { user?: { id: number; password_hash: string } } = {}
        // The same limits as a login: the page must not become a way to guess passwords.
        const outcome = await limits.attempt(request, async () => {
          const login = await checkLogin<NonNullable<typeof found.user>>(
            db,
            'id, password_hash',
            request.body.username,
            request.body.password,
          )
          found.user = login.user
          return login.ok
        })
        if ('wait' in outcome) throw tooMany(outcome.wait)
        if (!outcome.ok || !found.user) {
          const message = html`<p class="bad card" role="alert">Correo o contraseña incorrectos. No se ha eliminado nada.</p>`
          return sendDeletionPage(reply, 401, form(message, request.body.username))
        }
        deleteAccount(ctx, found.user.id)
        request.log.info('account deleted')
        return sendDeletionPage(
          reply,
          200,
          html`<div class="card" role="status"><p class="ok">Tu cuenta y sus datos se han eliminado.</p>
            <p>Tu sesión se ha cerrado en todos tus dispositivos. Ya puedes cerrar esta página.</p></div>`,
        )
      },
    )
  })
}
