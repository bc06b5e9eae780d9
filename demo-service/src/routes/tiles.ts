/*
 * Serves PNG map tiles over HTTP. The path patterns admit only digits, validTile then checks the
 * range, and accepted coordinates become a cache key under which the picture is looked up or
 * drawn. The centre is worked out once at registration, so a running service projects its tiles
 * from one fixed point.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { readDeployment } from '../paths.ts'
import { DrawnCache } from '../pictures/cache.ts'
import { renderTile, validTile, type Centre } from '../tiles/draw.ts'
import { notFound, params } from './schemas.ts'

// Tiles are drawn on request from the town's plan and kept in memory; no file is read.
const CACHE_LIMIT = 1500

/** The map centre of the deployment, where the town is drawn. */
function townCentre(): Centre {
  // The deployment value is untyped: unless both coordinates are numbers, the whole pair falls
  // back, never half of it.
  const c = readDeployment().map_center as { lat?: unknown; lng?: unknown } | undefined
  return typeof c?.lat === 'number' && typeof c.lng === 'number' ? { lat: c.lat, lng: c.lng } : { lat: 40.4168, lng: -3.9012 }
}

export function registerTileRoutes(app: FastifyInstance, _ctx: ServiceContext): void {
  const centre = townCentre()
  const cache = new DrawnCache(CACHE_LIMIT)

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    {
      schema: {
        params: params({
          z: { type: 'string', pattern: '^[0-9]{1,2}$' },
          x: { type: 'string', pattern: '^[0-9]{1,7}$' },
          file: { type: 'string', pattern: '^[0-9]{1,7}\\.png$' },
        }),
      },
    },
    async (request, reply) => {
      const z = Number(request.params.z)
      const x = Number(request.params.x)
      const y = Number(request.params.file.slice(0, -4))
      if (!validTile(z, x, y)) return notFound(reply, 'No existe esa tesela')
      // The key is built from the parsed numbers, so "07" and "7" share one entry.
      const png = await cache.get(`${z}/${x}/${y}`, () => renderTile(centre, z, x, y))
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
    },
  )
}
