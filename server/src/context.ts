// What every route reaches through `app.ctx`: settings, the database and the providers.
import type { DatabaseHandle, Db } from './db/index.js'
import type { Settings } from './settings.js'
import type { SmsProvider } from './sms.js'
import type { preHandlerAsyncHookHandler } from 'fastify'

export interface Context {
  settings: Settings
  handle: DatabaseHandle
  db: Db
  sms: SmsProvider
  /** Key of the keyed hashes of SMS codes. */
  secret: Buffer
  /** Folder of uploaded pictures, served under /media/. */
  mediaDir: string
  /** preHandler that requires a valid token and sets `request.user`. */
  requireUser: preHandlerAsyncHookHandler
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Context
  }
  interface FastifyContextConfig {
    /**
     * Public reply: an ETag instead of no-store, kept for a short while (true), or revalidated on
     * every use ('revalidate'), for lists that members write to and read back at once.
     */
    publicCache?: boolean | 'revalidate'
    /** A GET whose reply waits, as every other method's does, until its commit is on the disk (SQLITE_SYNCHRONOUS=group). */
    durable?: boolean
  }
}
