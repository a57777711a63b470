// Builds the Fastify application: plugins, authentication, error handling, then the routes.
import Fastify, { LogController, type FastifyInstance, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify'
import helmet from '@fastify/helmet'
import cors from '@fastify/cors'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import swagger from '@fastify/swagger'
import { hash, randomBytes } from 'node:crypto'
import { existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { parse as parseQuery } from 'node:querystring'
import { sql } from 'kysely'
import { loadSettings, type Settings } from './settings.js'
import { isConnectionLost, isDiskFull, openDatabase, migrate, type DatabaseHandle } from './db/index.js'
import { ApiError, fieldMessages, messages } from './errors.js'
import { installAuth, requireUser } from './plugins/auth.js'
import { SandboxSmsProvider, type SmsProvider } from './sms.js'
import type { Context } from './context.js'
import { registerRoutes } from './routes/index.js'
import { seedDemo } from './seed/index.js'
import { ensureAdmin } from './admin/accounts.js'
import { PRIVATE_FILE, privateDir } from './files.js'
import { boundRoute, buildValidator } from './validation.js'
import { pageScriptSources } from './pageScripts.js'
import { pruneCounters, rateLimitStore } from './limits.js'

/** Seconds a client is asked to wait after a refusal for a full disk: space comes back by someone's hand, not in a moment. */
const DISK_FULL_RETRY_SECONDS = 30

export interface BuildOptions {
  /** Settings to use; missing ones come from the environment. */
  settings?: Partial<Settings>
  /** An open database; by default the one the settings name is opened, migrated and seeded. */
  handle?: DatabaseHandle
  /** SMS provider; the sandbox provider by default. */
  sms?: SmsProvider
  /** Log requests (default: from the settings' log level). */
  logger?: boolean
  /** Where the log goes (default: standard output). */
  logStream?: { write(line: string): void }
}

/** Takes the first value of a query field named twice ("?limit=2&…&limit=10" pages by 2). */
function parseQueryFirst(str: string): Record<string, unknown> {
  const parsed = parseQuery(str)
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(parsed)) out[k] = Array.isArray(v) ? v[0] : v
  return out
}

/**
 * Query fields whose values never reach the log (a client may send a form as a query): any name
 * holding one of these words, in any case and nesting ("user[password]", "AuthToken"), and a
 * name, or a part of a nested one, that is one of the short secrets.
 */
const SECRET_WORDS = /pass|pwd|token|secret|auth/i
const SECRET_NAMES = /^(code|sms_code|key|sign)$/i

export function isSecretField(name: string): boolean {
  return SECRET_WORDS.test(name) || name.split(/[[\].]+/).some((part) => SECRET_NAMES.test(part))
}

/** The address as logged: secret query values are masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const fields = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      const name = eq < 0 ? part : part.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // a malformed name is logged as sent
      }
      return eq >= 0 && (isSecretField(decoded) || isSecretField(name)) ? `${name}=***` : part
    })
  return `${url.slice(0, q)}?${fields.join('&')}`
}

/**
 * One log line per request, written when it is answered, with the request's address beside its
 * outcome: the pair of lines (on arrival and on answer) cost the trivial route about twice as much
 * of its time (bench/service.ts). Errors and stream faults are logged as before.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

function logRequest(req: FastifyRequest) {
  return { method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort }
}

/**
 * Whom X-Forwarded-For is believed from. Fastify trusts nobody for a bare hop count (a client
 * reaching the service directly could name any address); here it means that many proxies stand
 * in front and the service is reachable only through them.
 */
function trustOf(trust: Settings['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust
}

/** SECRET_KEY, or a random key kept in DATA_DIR/secret.key (created on first start). */
function loadSecret(settings: Settings): Buffer {
  if (settings.secretKey) return Buffer.from(settings.secretKey)
  const file = join(settings.dataDir, 'secret.key')
  if (existsSync(file)) return readFileSync(file)
  privateDir(settings.dataDir)
  // Written whole under another name and linked into place: processes started at once on one
  // folder all end up with the key of the first, never with a file half written.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, randomBytes(32), { mode: PRIVATE_FILE, flag: 'wx' })
  try {
    linkSync(draft, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    unlinkSync(draft)
  }
  return readFileSync(file)
}

const readySchema = { type: 'object', properties: { ok: { type: 'boolean' } } } as const

/** Whether a trivial query is answered within two seconds. */
async function databaseReachable(handle: DatabaseHandle): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), 2000)))
  const asked = sql`select 1`.execute(handle.db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([asked, late])
  } finally {
    clearTimeout(timer)
  }
}

/** Built files named by their content's hash never change; everything else is revalidated. */
function staticHeaders(res: FastifyReply, path: string): void {
  if (/[/\\]assets[/\\].+[-.][A-Za-z0-9_-]{8,}\.\w+(\.br|\.gz)?$/.test(path)) res.header('cache-control', 'public, max-age=31536000, immutable')
  else res.header('cache-control', 'no-cache')
}

/** An address the console's own router answers (a missing built file stays a 404). */
export function isConsoleRoute(url: string): boolean {
  const path = url.split('?')[0]
  return path.startsWith('/admin/') && !path.startsWith('/admin/assets/') && !/\.\w+$/.test(path)
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, options.settings)
  const app = Fastify({
    logger: options.logger === false || settings.logLevel === 'silent' ? false : { level: settings.logLevel, serializers: { req: logRequest }, ...(options.logStream ? { stream: options.logStream } : {}) },
    logController: new OneLinePerRequest(),
    bodyLimit: settings.bodyLimit,
    trustProxy: trustOf(settings.trustProxy),
    routerOptions: { ignoreTrailingSlash: false, querystringParser: parseQueryFirst },
    // An address that cannot be decoded ("/v1/news/list/%") never reaches a route or the error handler.
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      reply.code(400).header('cache-control', 'no-store').send({ detail: messages.badUrl })
    },
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
    schemaController: { compilersFactory: { buildValidator: buildValidator() } },
  })
  app.addHook('onRoute', boundRoute)

  const handle = options.handle ?? (await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, synchronous: settings.sqliteSynchronous }))
  if (!options.handle) {
    await migrate(handle)
    if (settings.seedDemo) await seedDemo(handle, settings, app.log)
    await ensureAdmin(handle, settings)
    app.addHook('onClose', async () => handle.close())
  }
  // SQLITE_SYNCHRONOUS=group: a write's reply goes out once its commit is on the disk.
  const durable = handle.durable
  if (durable) {
    app.addHook('onSend', async (req, reply, payload) => {
      if ((req.method === 'GET' || req.method === 'HEAD') && !req.routeOptions.config.durable) return payload
      try {
        await durable()
        return payload
      } catch (err) {
        // The commit may not be on the disk: never answered as done.
        req.log.error({ err }, 'the log could not be synced; the write may be lost')
        reply.code(503).type('application/json; charset=utf-8').header('retry-after', String(DISK_FULL_RETRY_SECONDS))
        return JSON.stringify({ detail: isDiskFull(err) ? messages.diskFull : messages.serverError })
      }
    })
  }
  const unsubscribe = handle.onConnectionLost((err) => app.log.warn({ err }, 'database connection lost; the next request opens a new one'))
  app.addHook('onClose', async () => unsubscribe())
  // Counters past their window go, whichever process gets there first.
  const prune = setInterval(() => void pruneCounters(handle.db).catch((err) => app.log.warn({ err }, 'pruning the limit counters failed')), 60_000)
  prune.unref()
  app.addHook('onClose', async () => clearInterval(prune))
  const mediaDir = join(settings.dataDir, 'media')
  privateDir(mediaDir)
  const ctx: Context = {
    settings,
    handle,
    db: handle.db,
    secret: loadSecret(settings),
    sms: options.sms ?? new SandboxSmsProvider(app.log, settings.smsLogFile),
    mediaDir,
    requireUser: requireUser(handle),
  }
  app.decorate('ctx', ctx)

  const appScripts = pageScriptSources(settings.appDir)
  const consoleScripts = pageScriptSources(settings.consoleDir)
  const pageScripts = () => [...appScripts(), ...consoleScripts()]
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        // the app's and the console's files, and their pages' own small scripts by their hashes
        scriptSrc: ["'self'", () => pageScripts().join(' ')],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        connectSrc: ["'self'"],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
        // Served over plain HTTP on a local network as well: no forced upgrade.
        upgradeInsecureRequests: null,
      },
    },
    // TLS, where used, ends at a proxy in front of the service, which sets HSTS itself.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: settings.corsOrigin ? 'cross-origin' : 'same-origin' },
  })
  if (settings.corsOrigin) {
    await app.register(cors, {
      origin: settings.corsOrigin.split(',').map((s) => s.trim()),
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    })
  }
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip', 'deflate'] })
  await app.register(formbody, { bodyLimit: settings.bodyLimit })
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so every process on it counts together.
    store: rateLimitStore(handle.db),
    errorResponseBuilder: (_req, context) => ({ statusCode: context.statusCode, detail: messages.tooManyRequests }),
  })
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Brenvo体育 service', version: '1.1.0', description: "The sports centre's REST service." },
      components: {
        securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'Authorization', description: 'Token <key>' } },
      },
    },
    hideUntagged: false,
  })
  installAuth(app)

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    reply.header('cache-control', 'no-store')
    if (err instanceof ApiError) return reply.code(err.statusCode).send(err.field ? { detail: err.detail, field: err.field } : { detail: err.detail })
    const e = err as FastifyError & { validationContext?: string }
    if (e.validation) {
      const first = e.validation[0]
      const field = (first?.instancePath || '').replace(/^\//, '') || String((first?.params as { missingProperty?: string })?.missingProperty ?? '')
      const detail = Object.hasOwn(fieldMessages, field) ? fieldMessages[field] : field ? `${messages.badField}：${field}` : messages.badField
      // The console shows a refusal at its field.
      return reply.code(400).send(field && req.url.startsWith('/v1/admin/') ? { detail, field } : { detail })
    }
    const code = e.code ?? ''
    if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || e instanceof SyntaxError)
      return reply.code(400).send({ detail: messages.badJson })
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413) return reply.code(413).send({ detail: messages.bodyTooLarge })
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || e.statusCode === 415) return reply.code(415).send({ detail: messages.unsupportedType })
    if (e.statusCode === 429) return reply.code(429).send({ detail: messages.tooManyRequests })
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return reply.code(e.statusCode).send({ detail: messages.badRequest })
    if (isDiskFull(err)) {
      req.log.error({ err }, 'disk full: the request was refused and nothing of it written')
      return reply.code(503).header('retry-after', String(DISK_FULL_RETRY_SECONDS)).send({ detail: messages.diskFull })
    }
    if (isConnectionLost(err)) {
      req.log.warn({ err }, 'database unavailable')
      return reply.code(503).header('retry-after', '1').send({ detail: messages.serverError })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ detail: messages.serverError })
  })

  const consolePage = settings.consoleDir ? join(settings.consoleDir, 'index.html') : null
  app.setNotFoundHandler(async (req, reply) => {
    // The console routes in the browser: any address under /admin/ that is not a file is its page.
    if (consolePage && req.method === 'GET' && isConsoleRoute(req.url)) {
      const page = await readFile(consolePage).catch(() => null)
      if (page) return reply.code(200).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page)
    }
    reply.header('cache-control', 'no-store')
    // an async handler that sends returns the reply, or Fastify answers once more when it resolves
    return reply.code(404).send({ detail: req.url.startsWith('/v1/') ? messages.routeNotFound : messages.notFound })
  })

  // Catalogue replies may be cached briefly, community ones only with revalidation; everything else
  // is personal.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/v1/') || reply.hasHeader('cache-control')) return payload
    if (req.method === 'GET' && reply.statusCode === 200 && req.routeOptions.config.publicCache && typeof payload === 'string') {
      // Encoded once: the same bytes are hashed for the ETag and sent.
      const body = Buffer.from(payload)
      const etag = `"${hash('sha1', body, 'base64url')}"`
      reply.header('etag', etag)
      reply.header('cache-control', req.routeOptions.config.publicCache === 'revalidate' ? 'public, no-cache' : 'public, max-age=30, must-revalidate')
      if (req.headers['if-none-match'] === etag) {
        reply.code(304)
        return ''
      }
      return body
    }
    reply.header('cache-control', 'no-store')
    return payload
  })

  app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // A picture's name is random and never reused: a kept copy never goes stale.
    maxAge: '365d',
    immutable: true,
    setHeaders: (res) => res.header('x-content-type-options', 'nosniff'),
  })

  await app.register(registerRoutes, { prefix: '/v1' })
  app.get('/v1/openapi.json', { schema: { hide: true } }, async (_req, reply) => {
    reply.header('cache-control', 'public, max-age=300')
    return app.swagger()
  })
  // A stop waits for the requests in flight; their connections close after the reply instead of
  // waiting idle (kept alive) until the keep-alive timeout holds the stop up.
  let stopping = false
  app.addHook('preClose', async () => void (stopping = true))
  app.addHook('onSend', async (_req, reply, payload) => {
    if (stopping) reply.header('connection', 'close')
    return payload
  })
  // Liveness is the ping; readiness asks the database, so a balancer sends nothing to a process
  // that cannot reach it (a process that is stopping answers 503 to everything anyway).
  app.get('/v1/ready/', { schema: { hide: true, response: { 200: readySchema, 503: readySchema } } }, async (_req, reply) => {
    const ok = await databaseReachable(handle)
    reply.code(ok ? 200 : 503)
    if (!ok) reply.header('retry-after', '1')
    return { ok }
  })
  app.get('/v1/ping/', { schema: { hide: true, response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } }, async () => ({ ok: true }))

  if (settings.consoleDir && existsSync(settings.consoleDir)) {
    app.get('/admin', { schema: { hide: true } }, async (_req, reply) => reply.redirect('/admin/'))
    await app.register(fastifyStatic, {
      root: settings.consoleDir,
      prefix: '/admin/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      setHeaders: staticHeaders,
    })
  }
  if (settings.appDir && existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build stores a .br and a .gz beside each text file: sent as they are, not compressed per request.
      preCompressed: true,
      setHeaders: staticHeaders,
    })
  }
  return app
}
