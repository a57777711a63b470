// The commerce paths: order posts, the user's orders and reservations, payments, balance, entry.
import type { FastifyInstance } from 'fastify'
import { paymentProvider } from '../../commerce/provider.js'
import { sweepExpired, type Commerce } from '../../commerce/orders.js'
import { placeRoutes } from './place.js'
import { mineRoutes } from './mine.js'
import { orderRoutes } from './orders.js'
import { payRoutes } from './pay.js'

/** Seconds between two sweeps of expired unpaid orders (they are also swept before every booking). */
const SWEEP_SECONDS = 30

export async function commerceRoutes(app: FastifyInstance): Promise<void> {
  const c: Commerce = { handle: app.ctx.handle, settings: app.ctx.settings, provider: paymentProvider(app.ctx.settings) }
  await placeRoutes(app, c)
  await mineRoutes(app, c)
  await orderRoutes(app, c)
  await payRoutes(app, c)

  const timer = setInterval(() => {
    sweepExpired(c).catch((err) => app.log.error({ err }, 'expiry sweep failed'))
  }, SWEEP_SECONDS * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
