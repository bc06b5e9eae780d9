/*
 * Gives the app its fixed texts and the current ad, neither of which needs a login.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { appTexts } from '../texts.ts'

export function registerAppDataRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/app-texts', async () => appTexts)

  // The reply depends on ctx.ads alone. Without an ad it keeps the same shape, with an empty path
  // and delay 0, so the app reads both fields either way.
  app.get(
    '/api/ads',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            device: { type: 'string', maxLength: 32 },
            density: { type: 'string', maxLength: 32 },
            orientation: { type: 'string', enum: ['port', 'land'] },
          },
        },
      },
    },
    async () => (ctx.ads ? { path: ctx.ads.path, delay: ctx.ads.delay } : { path: '', delay: 0 }),
  )
}
