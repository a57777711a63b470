// The commerce paths: order posts, the user's orders and reservations, payments, balance, entry.
import type { FastifyInstance } from 'fastify'
import { paymentProvider } from '../../commerce/provider.js'
import { settleLate, sweepExpired, type Commerce } from '../../commerce/orders.js'
import { placeRoutes } from './place.js'
import { mineRoutes } from './mine.js'
import { orderRoutes } from './orders.js'
import { payRoutes } from './pay.js'
import { detailRoutes } from './detail.js'
import { cancelRoutes } from './cancel.js'
import { instantOffers, waitlistRoutes } from './waitlist.js'
import { recordNoShows } from '../../commerce/strikes.js'

/** Seconds between two sweeps of expired unpaid orders (also swept when a booking is refused), and between two queries of late payments. */
const SWEEP_SECONDS = 30

export async function commerceRoutes(app: FastifyInstance): Promise<void> {
  const c: Commerce = { handle: app.ctx.handle, settings: app.ctx.settings, provider: paymentProvider(app.ctx.settings), log: app.log }
  const offers = instantOffers(app, c)
  await placeRoutes(app, c)
  await mineRoutes(app, c)
  await orderRoutes(app, c)
  await payRoutes(app, c)
  await detailRoutes(app, c)
  await cancelRoutes(app, c)
  await waitlistRoutes(app, c)

  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    // Late payments first: a payment made in time is taken before its order would expire.
    settleLate(c)
      .catch((err) => app.log.error({ err }, 'payment query failed'))
      .then(() => sweepExpired(c))
      .catch((err) => app.log.error({ err }, 'expiry sweep failed'))
      .then(() => recordNoShows(app.ctx.handle))
      .catch((err) => app.log.error({ err }, 'no-show sweep failed'))
      // Places freed by expired holds, cancellations and refunds (here or in another process) go to their queues.
      .then(offers)
      .finally(() => (running = false))
  }, SWEEP_SECONDS * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
