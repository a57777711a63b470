// Demo content, loaded into an empty database.
import type { FastifyBaseLogger } from 'fastify'
import type { DatabaseHandle } from '../db/index.js'
import type { Settings } from '../settings.js'

export async function seedDemo(handle: DatabaseHandle, settings: Settings, log: FastifyBaseLogger): Promise<void> {
  void handle
  void settings
  void log
}
