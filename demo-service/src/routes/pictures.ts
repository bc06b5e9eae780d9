import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { DrawnCache } from '../pictures/cache.ts'
import { pictureSvg, renderPicture } from '../pictures/render.ts'
import { notFound } from './schemas.ts'

// Pictures are drawn on request and kept in memory; nothing here touches the file system.
const cache = new DrawnCache(400)

const safeName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,80}\.(png|jpg|jpeg)$/

// File names carry no accents; the words the deployment's pictures use get theirs back.
const accented: Record<string, string> = { quienes: 'quiénes', donde: 'dónde', linea: 'línea', pagina: 'página' }

/** "boton-quienes-somos.png" → "Quiénes somos": the label of a deployment picture comes from its file name. */
function labelFromFile(file: string): string {
  return file
    .replace(/\.[a-z]+$/i, '')
    .replace(/^(slide|boton|button|img)-/i, '')
    .split(/[-_]+/)
    .map((w) => accented[w.toLowerCase()] ?? w)
    .join(' ')
    .replace(/^\p{L}/u, (c) => c.toUpperCase())
}

/**
 * "images/products/1001/1-mini.png" → the folder that names the subject, whether it is a
 * thumbnail (thumbnails and icons show their icon alone).
 */
function pictureKind(path: string): { kind: string; iconOnly: boolean } {
  const kind = path.split('/')[1] ?? ''
  const thumb = /-mini\.png$/.test(path)
  return { kind, iconOnly: kind === 'icons' || thumb }
}

/**
 * The width a picture is asked for with "?w=": the app asks for the size it shows, on 1×, 2× and
 * 3× screens. Steps of 50 pixels up to 1200 keep the drawn variants few; anything else gets the
 * picture at its own size.
 */
export function askedWidth(query: unknown): number | undefined {
  const w = (query as { w?: unknown } | null)?.w
  if (typeof w !== 'string' || !/^[1-9]\d{1,3}$/.test(w)) return undefined
  const n = Number(w)
  return n <= 1200 && n % 50 === 0 ? n : undefined
}

// A picture opened on its own must not run anything: these SVGs hold shapes only.
const svgHeaders = {
  'content-type': 'image/svg+xml',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'public, max-age=3600',
}

export function registerPictureRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const lookup = ctx.db.prepare<{ label: string; width: number; height: number }>(
    'SELECT label, width, height FROM pictures WHERE path = ?',
  )

  const send = (reply: import('fastify').FastifyReply, png: Buffer) =>
    reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png)

  // The deployment's own pictures (home slides and buttons, contact header) are named by the
  // app's files, not by the seeded records, so any plain file name in those folders is drawn.
  const deploymentPicture = (folder: string, file: string, wide: boolean, pixels?: number) => {
    const label = labelFromFile(file)
    const [w, h] = wide ? [800, 400] : [400, 400]
    return cache.get(`deployment/${folder}/${file}@${pixels ?? ''}`, () => renderPicture(label, w, h, { kind: 'deployment' }, pixels))
  }
  const folderName = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}$' } as const
  const fileName = { type: 'string', pattern: safeName.source } as const

  app.get<{ Params: { folder: string; file: string } }>(
    '/images/apps/:folder/home/:file',
    {
      schema: { params: { type: 'object', required: ['folder', 'file'], properties: { folder: folderName, file: fileName } } },
    },
    async (request, reply) => {
      const { folder, file } = request.params
      return send(reply, await deploymentPicture(folder, file, /^slide/i.test(file), askedWidth(request.query)))
    },
  )

  for (const path of ['/images/apps/:folder/:file', '/files/:folder/:file']) {
    app.get<{ Params: { folder: string; file: string } }>(
      path,
      {
        schema: { params: { type: 'object', required: ['folder', 'file'], properties: { folder: folderName, file: fileName } } },
      },
      async (request, reply) =>
        send(reply, await deploymentPicture(request.params.folder, request.params.file, true, askedWidth(request.query))),
    )
  }

  app.get<{ Params: { '*': string } }>('/images/*', async (request, reply) => {
    const path = `images/${request.params['*']}`
    const picture = path.length <= 200 ? lookup.get(path) : undefined
    if (!picture) return notFound(reply, 'No existe esa imagen')
    const kind = pictureKind(path)
    // Thumbnails and icons carry no text, so they go out as SVG: a few hundred bytes, sharp at
    // whatever size a list shows them.
    if (kind.iconOnly) return reply.headers(svgHeaders).send(pictureSvg(picture.label, picture.width, picture.height, kind))
    const pixels = askedWidth(request.query)
    return send(
      reply,
      await cache.get(`${path}@${pixels ?? ''}`, () => renderPicture(picture.label, picture.width, picture.height, kind, pixels)),
    )
  })
}
