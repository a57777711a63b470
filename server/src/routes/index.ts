// All paths under /v1/. Each module registers the paths of one area.
import type { FastifyInstance } from 'fastify'
import { catalogueRoutes } from './catalogue.js'
import { communityRoutes } from './community.js'
import { accountRoutes } from './accounts.js'
import { commerceRoutes } from './commerce/index.js'
import { adminRoutes } from './admin/index.js'

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(catalogueRoutes)
  await app.register(communityRoutes)
  await app.register(accountRoutes)
  await app.register(commerceRoutes)
  await app.register(adminRoutes)
}
