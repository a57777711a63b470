// All paths under /v1/. Each module registers the paths of one area.
import type { FastifyInstance } from 'fastify'

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  void app
}
