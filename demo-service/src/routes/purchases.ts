/*
 * Serves a signed-in user's purchases, favorites and notifications, and moves a purchase on to its
 * next status. Each route runs the requireUser hook first, and the handlers then take the user
 * from currentUser and limit their favorites, notifications and purchase queries to that user's
 * id. The two status routes share ownPurchase for the lookup and statusRecord for the reply.
 * Advancing a status also creates a notification, which the notifications list then returns.
 */
import type { FastifyInstance } from 'fastify'
import { currentUser, requireUser } from '../auth/guard.ts'
import type { ServiceContext } from '../context.ts'
import { nowText } from '../db/schema.ts'
import { productListRecords } from '../records/product.ts'
import { purchaseRecord, purchaseRows } from '../records/purchase.ts'
import { notify } from '../shop/purchase.ts'
import { hasNextStep, stepName } from '../shop/status.ts'
import { idText, notFound, params, refuse } from './schemas.ts'

export function registerPurchaseRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const auth = { onRequest: requireUser(ctx) }
  // Ids are limited to 12 digits, so Number converts them exactly. This object and auth have
  // different keys, so spreading both into a route's options loses nothing.
  const idParams = { schema: { params: params({ id: idText }) } }

  app.get('/api/transactions', auth, async (request) => purchaseRows(db, currentUser(request).id).map(purchaseRecord))

  // The app asks for "//api/favorites"; the router folds the doubled slash.
  app.get('/api/favorites', auth, async (request) => {
    // Oldest favorite first; product_id settles the order of entries saved at the same time.
    const ids = db
      .prepare<{ product_id: number }>('SELECT product_id FROM favorites WHERE user_id = ? ORDER BY created_at, product_id')
      .all(currentUser(request).id)
      .map((r) => r.product_id)
    return productListRecords(db, ids)
  })

  app.post<{ Params: { id: string } }>('/api/favorites/:id', { ...auth, ...idParams }, async (request, reply) => {
    const productId = Number(request.params.id)
    if (!db.prepare('SELECT 1 FROM products WHERE id = ?').get(productId)) return notFound(reply, 'El producto no existe')
    // OR IGNORE skips a row that would break a unique constraint, so the reply is "ok" in that
    // case too.
    db.prepare('INSERT OR IGNORE INTO favorites (user_id, product_id, created_at) VALUES (?, ?, ?)').run(
      currentUser(request).id,
      productId,
      nowText(),
    )
    return { status: 'ok' }
  })

  app.post<{ Params: { id: string } }>('/api/remove-favorites/:id', { ...auth, ...idParams }, async (request, reply) => {
    const result = db
      .prepare('DELETE FROM favorites WHERE user_id = ? AND product_id = ?')
      .run(currentUser(request).id, Number(request.params.id))
    // No deleted row means 404, so removing the same favorite twice succeeds once and then fails.
    return result.changes ? { status: 'ok' } : notFound(reply, 'Ese producto no está en tus favoritos')
  })

  // Newest first. value is a number for odd ids and the stored text for even ones: "12" goes out
  // as 12 under id 7 and as "12" under id 8.
  app.get('/api/notifications', auth, async (request) =>
    db
      .prepare<{ id: number; type: string; value: string; message: string; created_at: string }>(
        'SELECT id, type, value, message, created_at FROM notifications WHERE user_id = ? ORDER BY id DESC',
      )
      .all(currentUser(request).id)
      .map((n) => ({ id: n.id, created_at: n.created_at, message: n.message, type: n.type, value: n.id % 2 ? Number(n.value) : n.value })),
  )

  // Matching user_id as well makes another user's purchase undefined, which the callers answer
  // with 404.
  const ownPurchase = (id: number, userId: number) =>
    db
      .prepare<{ id: number; status_step: number; product_id: number }>(
        'SELECT id, status_step, product_id FROM transactions WHERE id = ? AND user_id = ?',
      )
      .get(id, userId)
  // has_next is the number 1 or the text "0", so a reader must accept both types.
  const statusRecord = (t: { id: number; status_step: number }) => ({
    id: t.id,
    current_status: stepName(t.status_step),
    has_next: hasNextStep(t.status_step) ? 1 : '0',
  })

  app.get<{ Params: { id: string } }>('/api/notifications/transaction/:id', { ...auth, ...idParams }, async (request, reply) => {
    const t = ownPurchase(Number(request.params.id), currentUser(request).id)
    return t ? statusRecord(t) : notFound(reply, 'La compra no existe')
  })

  app.get<{ Params: { id: string } }>(
    '/api/notifications/transaction-next-status/:id',
    { ...auth, ...idParams },
    async (request, reply) => {
      const user = currentUser(request)
      const t = ownPurchase(Number(request.params.id), user.id)
      if (!t) return notFound(reply, 'La compra no existe')
      if (!hasNextStep(t.status_step)) return refuse(reply, 409, 'La compra ya está en su último estado')
      const next = t.status_step + 1
      // The new step and its notification are written in one transaction so that they belong
      // together. From step 2, the row gets 3 and the message names step 3.
      db.transaction(() => {
        db.prepare('UPDATE transactions SET status_step = ? WHERE id = ?').run(next, t.id)
        notify(db, user.id, 'transaction', t.id, `Compra nº ${t.id}: ${stepName(next).toLowerCase()}`)
      })()
      return statusRecord({ id: t.id, status_step: next })
    },
  )
}
