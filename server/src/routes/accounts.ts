// Accounts: login and logout, SMS codes, registration, password change and reset, the profile and picture upload.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHmac, randomBytes } from 'node:crypto'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sql } from 'kysely'
import { action, actionSchema, errorReplies, idParams, idSchema, localTime, querySchema } from '../envelope.js'
import { ApiError, badRequest, forbidden, limitMessages, messages, notFound, tooMany } from '../errors.js'
import { Counter, minutesOf, networkOf } from '../limits.js'
import { PRIVATE_FILE } from '../files.js'
import { hashPassword, newSmsCode, sameHash, verifyPassword } from '../passwords.js'
import { isCommonPassword } from '../commonPasswords.js'
import { reencodeImage } from '../images.js'
import { issueToken, requireSelf, revokeToken, tokenOf, userForToken } from '../plugins/auth.js'
import { isUniqueViolation, type Db } from '../db/index.js'
import { writeTx } from '../commerce/tx.js'
import { smsText } from '../sms.js'
import { MEDIA_PATH } from './community.js'
import * as S from './schemas.js'

/** A mainland mobile number. */
export const PHONE = /^1[3-9]\d{9}$/
/** First key of the advisory locks of one number's SMS codes (the second is the number's hash). */
const SMS_LOCK = 4120801
/** SMS code types: 1 registration, 3 password reset, 5 login by code (sent to any valid number). */
export const SMS_TYPES = [1, 3, 5] as const

/** The profile as the app reads it, shaped in SQL. */
export function profileQuery(db: Db, id: number) {
  // Builds the query without running it. Money is stored as whole fen, and dividing by 100.0
  // rather than 100 keeps the fraction: 12345 becomes 123.45, where integer division would give
  // 123. The password hash is left out of the columns because handlers return this row as it is.
  return db
    .selectFrom('users')
    .select([
      'id as pk',
      'id',
      'phone_number',
      'nickname',
      'avatar',
      'height',
      'weight',
      'birthday',
      'sex',
      sql<number>`balance_fen / 100.0`.as('balance'),
      'role',
      'datetime_created',
    ])
    .where('id', '=', id)
}

/**
 * Shared by login, the profile routes and the password change. A missing member ends the request
 * with the not-found error, so callers can use the result without a null check.
 */
export async function loadProfile(db: Db, id: number) {
  const row = await profileQuery(db, id).executeTakeFirst()
  if (!row) throw notFound()
  return row
}

/**
 * Six digits give just a million values, so a plain hash could be reversed by trying them all; the
 * HMAC needs the server's secret as well. The row id is part of the input, so the same code in two
 * rows has two different hashes, and a row must exist before its hash can be made.
 */
function codeHash(secret: Buffer, id: number, code: string): string {
  return createHmac('sha256', secret).update(`${id}:${code}`).digest('hex')
}

/** Checks a code sent to `phone` for `type`; counts the try; marks a right one as used. */
export async function consumeCode(app: FastifyInstance, smsPk: number, phone: string, type: number, code: string): Promise<void> {
  const { db, secret, settings } = app.ctx
  const row = await db.selectFrom('sms_codes').selectAll().where('id', '=', smsPk).executeTakeFirst()
  if (!row || row.phone_number !== phone || row.type !== type) throw badRequest(messages.smsCodeWrong)
  if (row.used) throw badRequest(messages.smsCodeUsed)
  if (Number(row.expires_at) < Date.now()) throw badRequest(messages.smsCodeExpired)
  // Each check takes one try in the statement that allows it, so tries sent at once get no more
  // checks than the limit, from however many processes.
  const counted = await db
    .updateTable('sms_codes')
    .set({ attempts: sql`attempts + 1` })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('attempts', '<', settings.smsMaxAttempts)
    .returning('attempts')
    .executeTakeFirst()
  if (!counted) {
    const now = await db.selectFrom('sms_codes').select('used').where('id', '=', row.id).executeTakeFirst()
    throw badRequest(now?.used ? messages.smsCodeUsed : messages.smsTooManyAttempts)
  }
  if (!/^\d{6}$/.test(code) || !sameHash(codeHash(secret, row.id, code), row.code_hash)) {
    throw badRequest(counted.attempts >= settings.smsMaxAttempts ? messages.smsTooManyAttempts : messages.smsCodeWrong)
  }
  // Only one request can use a code: the update succeeds once.
  const used = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
  if (!Number(used.numUpdatedRows)) throw badRequest(messages.smsCodeUsed)
}

function checkPassword(password: string): void {
  if ([...password].length < 6) throw badRequest(messages.passwordTooShort)
  if ([...password].length > 64) throw badRequest(messages.passwordTooLong)
  if (isCommonPassword(password)) throw badRequest(messages.passwordTooCommon)
}

/** Sets the member's password and ends the member's logins, all but the one of `keepTokenHash`. */
async function setPassword(db: Db, userId: number, password: string, keepTokenHash?: string): Promise<void> {
  // Hashed before the transaction opens, since scrypt is slow on purpose and would otherwise keep
  // the transaction open while it runs.
  const passwordHash = await hashPassword(password)
  // The new hash and the removal of logins succeed or fail together; otherwise a failure between
  // them could leave old logins alive under a new password.
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    let tokens = tx.deleteFrom('auth_tokens').where('user_id', '=', userId)
    // Kysely builders are immutable, so the narrowed query must be assigned back. Without a hash
    // to keep, the delete covers every login of the member.
    if (keepTokenHash !== undefined) tokens = tokens.where('token_hash', '<>', keepTokenHash)
    await tokens.execute()
  })
}

/**
 * An absent field leaves its column alone. An empty value clears it, and for `birthday` and `sex`
 * null does the same.
 */
interface ProfileBody {
  nickname?: string
  avatar?: string
  height?: string | number
  weight?: string | number
  birthday?: string | null
  sex?: string | number | null
}

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
/** A form field that phones send as a string or a number. */
export const textOrNumber = (max: number) => ({ type: ['string', 'number'], maxLength: max }) as const

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, requireUser } = app.ctx
  const authLimit = { rateLimit: { max: settings.authRateLimit, timeWindow: 60_000 } }
  const hour = 3600_000
  // Every count is kept in the database: processes on one database count together.
  /** Wrong passwords of one number from one address ("<phone>|<address>"). */
  const loginTries = new Counter(db, 'login', settings.loginFailures, settings.loginLockMinutes * 60_000)
  /** Wrong passwords of one number from everywhere: past it, only an SMS reset opens the account. */
  const accountTries = new Counter(db, 'login-account', settings.loginAccountFailures, 24 * hour)
  const smsByAddress = new Counter(db, 'sms-address', settings.smsPerAddressHour, hour)
  const smsByNetwork = new Counter(db, 'sms-network', settings.smsPerNetworkHour, hour)
  const smsAll = new Counter(db, 'sms-all', settings.smsPerMinute, 60_000)
  /** Different numbers an address names, and the numbers it has named ("<address>|<phone>"). */
  const numbersByAddress = new Counter(db, 'numbers', settings.numbersPerAddressHour, hour)
  const numberNamed = new Counter(db, 'number-named', 1, hour)
  const uploads = new Counter(db, 'uploads', settings.uploadsPerHour, hour)
  /** Refuses with `message` while `wait` (ms) is not over. */
  const refuseWhile = (wait: number, message: (minutes: number) => string) => {
    if (wait) throw tooMany(message(minutesOf(wait)))
  }
  /** Counts `phone` among the numbers the client has named this hour, unless it named it already. */
  const nameNumber = async (req: FastifyRequest, phone: string) => {
    if (await numberNamed.take(`${req.ip}|${phone}`)) return
    const wait = await numbersByAddress.take(req.ip)
    if (!wait) return
    await numberNamed.clear(`${req.ip}|${phone}`)
    refuseWhile(wait, limitMessages.numbers)
  }
  /** A password set through an SMS code proves the number: its login locks end. */
  const unlock = (phone: string) => Promise.all([loginTries.clearPrefix(`${phone}|`), accountTries.clear(phone)])
  let breakerLogged = 0

  app.post(
    '/entry/api_user_login/',
    {
      config: authLimit,
      schema: {
        tags: ['accounts'],
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: { username: textOrNumber(32), password: text(128), os_type: { type: ['integer', 'string'] } },
        },
        response: {
          200: actionSchema({ ...S.profileRecord.properties, token: { type: 'string' }, pk: { type: 'integer' } }),
          ...errorReplies,
        },
      },
    },
    async (req: FastifyRequest<{ Body: { username?: string | number; password?: string } }>) => {
      const phone = String(req.body?.username ?? '').trim()
      const password = req.body?.password ?? ''
      if (!phone || !password) throw badRequest(messages.loginMissing)
      // Each try is counted before it is checked, so tries sent at once cannot pass the limits: per
      // number and address (that address waits), and per number from everywhere (the number then
      // needs an SMS reset, so that strangers cannot keep the owner out by waiting).
      const pair = `${phone}|${req.ip}`
      refuseWhile(await loginTries.take(pair), limitMessages.login)
      if (await accountTries.take(phone)) {
        await loginTries.giveBack(pair)
        throw tooMany(messages.loginNeedsReset)
      }
      const user = await db.selectFrom('users').select(['id', 'password_hash', 'active']).where('phone_number', '=', phone).executeTakeFirst()
      const ok = await verifyPassword(password, user?.password_hash ?? null)
      // A switched-off account fails like a wrong password: the number tells nothing.
      if (!user || !ok || Number(user.active) !== 1) throw badRequest(messages.loginFailed)
      // A right password forgives this address's wrong ones, not those from elsewhere.
      await Promise.all([loginTries.clear(pair), accountTries.giveBack(phone)])
      const token = await issueToken(db, user.id, settings.tokenDays)
      const profile = await loadProfile(db, user.id)
      return action(1, '登录成功', { ...profile, token })
    },
  )

  // Ends the token's login. Without a (valid) token there is nothing to end, which is not an error.
  app.get(
    '/entry/api_user_logout/',
    // A GET that writes: its reply waits for the commit like a POST's (SQLITE_SYNCHRONOUS=group).
    { config: { durable: true }, schema: { tags: ['accounts'], querystring: querySchema({ os_type: { type: ['integer', 'string'] } }), response: { 200: actionSchema(), ...errorReplies } } },
    async (req) => {
      const token = tokenOf(req)
      if (token) {
        const user = await userForToken(app.ctx.handle, token)
        if (user) await revokeToken(db, user.tokenHash)
      }
      return action(1, messages.logoutDone)
    },
  )

  app.get<{ Params: { id: number } }>(
    '/user/profile/:id/',
    {
      preValidation: requireUser,
      schema: { tags: ['accounts'], security: [{ token: [] }], params: idParams, querystring: querySchema(), response: { 200: S.profileRecord, ...errorReplies } },
    },
    async (req: FastifyRequest<{ Params: { id: number } }>) => {
      requireSelf(req, req.params.id)
      return loadProfile(db, req.params.id)
    },
  )

  // The app sends the whole profile back; only these fields can change.
  app.put<{ Params: { id: number }; Body: ProfileBody }>(
    '/user/profile/:id/',
    {
      preValidation: requireUser,
      schema: {
        tags: ['accounts'],
        security: [{ token: [] }],
        params: idParams,
        querystring: querySchema(),
        body: {
          type: 'object',
          properties: {
            nickname: text(100),
            avatar: text(200),
            height: textOrNumber(10),
            weight: textOrNumber(10),
            birthday: { type: ['string', 'null'], maxLength: 10 },
            sex: { type: ['string', 'integer', 'null'], maxLength: 1 },
          },
        },
        response: { 200: S.profileRecord, ...errorReplies },
      },
    },
    async (req) => {
      const me = requireSelf(req, req.params.id)
      const b = req.body ?? {}
      const current = await loadProfile(db, me.id)
      const changes: Record<string, string> = {}
      if (b.nickname !== undefined) {
        const nickname = b.nickname.trim()
        if ([...nickname].length > 20) throw badRequest(messages.nicknameTooLong)
        changes.nickname = nickname
      }
      for (const f of ['height', 'weight'] as const) {
        if (b[f] === undefined) continue
        const v = String(b[f]).trim()
        if (v && !/^\d{1,3}(\.\d{1,2})?$/.test(v)) throw badRequest(f === 'height' ? messages.heightInvalid : messages.weightInvalid)
        changes[f] = v
      }
      if (b.birthday !== undefined) {
        const v = (b.birthday ?? '').trim()
        if (v && !validDate(v)) throw badRequest(messages.birthdayInvalid)
        changes.birthday = v
      }
      if (b.sex !== undefined) {
        const v = b.sex === null ? '' : String(b.sex)
        if (!['', '0', '1'].includes(v)) throw badRequest(messages.sexInvalid)
        changes.sex = v
      }
      if (b.avatar !== undefined && b.avatar !== current.avatar) {
        if (b.avatar !== '' && !MEDIA_PATH.test(b.avatar)) throw badRequest(messages.avatarInvalid)
        changes.avatar = b.avatar
      }
      if (Object.keys(changes).length) await db.updateTable('users').set(changes).where('id', '=', me.id).execute()
      return loadProfile(db, me.id)
    },
  )

  // SMS codes: type 1 for a registration, 3 for a password reset, 5 for a login (whether the number
  // is a member is told only after a correct code, see smsLogin.ts).
  app.post(
    '/entry/sms/',
    {
      config: authLimit,
      schema: {
        tags: ['accounts'],
        querystring: querySchema(),
        body: {
          type: 'object',
          required: ['mobile', 'type'],
          properties: { mobile: textOrNumber(32), type: { type: 'integer' } },
        },
        response: { 200: { ...actionSchema({ pk: { type: 'integer' } }), properties: { ...actionSchema().properties, pk: { type: 'integer' }, results: actionSchema({ pk: { type: 'integer' } }).properties.results } }, ...errorReplies },
      },
    },
    async (req: FastifyRequest<{ Body: { mobile: string | number; type: number } }>) => {
      const phone = String(req.body.mobile).trim()
      const type = req.body.type
      if (!SMS_TYPES.includes(type as (typeof SMS_TYPES)[number])) throw badRequest(messages.smsTypeInvalid)
      if (!PHONE.test(phone)) throw badRequest(messages.phoneInvalid)
      // Whether the number is a member's does not change the reply: the code goes to the number
      // either way, and only a right code lets the registration or reset say more.
      await nameNumber(req, phone)
      const now = Date.now()
      // The client's address, then its network, then everyone together; a later refusal gives the earlier counts back.
      const counted: [Counter, string][] = []
      const giveBack = () => Promise.all(counted.map(([c, key]) => c.giveBack(key)))
      for (const [counter, key] of [
        [smsByAddress, req.ip],
        [smsByNetwork, networkOf(req.ip)],
        [smsAll, ''],
      ] as const) {
        const wait = await counter.take(key, now)
        if (wait) {
          await giveBack()
          if (counter === smsAll && Date.now() > breakerLogged) {
            breakerLogged = now + wait
            req.log.warn({ limit: settings.smsPerMinute }, 'SMS circuit breaker tripped: no codes for anyone until the minute is over')
          }
          refuseWhile(wait, limitMessages.sms)
        }
        counted.push([counter, key])
      }
      // Codes older than a day serve neither a check nor the limits.
      await db.deleteFrom('sms_codes').where('created_at', '<', now - 86_400_000).execute()
      const code = newSmsCode()
      // The number's limits are counted from its codes, under the number's lock, so that the count
      // and the new code are one step for every process.
      const row = await writeTx(app.ctx.handle, async (tx) => {
        if (app.ctx.handle.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${sql.lit(SMS_LOCK)}, hashtext(${phone}))`.execute(tx)
        const recent = await tx
          .selectFrom('sms_codes')
          .select([sql<number>`count(*)`.as('n'), sql<number>`max(created_at)`.as('last')])
          .where('phone_number', '=', phone)
          .where('created_at', '>', now - 3600_000)
          .executeTakeFirst()
        if (Number(recent?.n ?? 0) >= settings.smsPerHour) return null
        if (recent?.last && now - Number(recent.last) < settings.smsMinIntervalSeconds * 1000) return null
        const made = await tx
          .insertInto('sms_codes')
          .values({ phone_number: phone, type, code_hash: '', created_at: now, expires_at: now + settings.smsCodeMinutes * 60_000 })
          .returning('id')
          .executeTakeFirstOrThrow()
        await tx.updateTable('sms_codes').set({ code_hash: codeHash(app.ctx.secret, made.id, code) }).where('id', '=', made.id).execute()
        return made
      })
      if (!row) {
        await giveBack()
        throw tooMany(messages.smsTooSoon)
      }
      try {
        await app.ctx.sms.send(phone, smsText(code, type, settings.smsCodeMinutes))
      } catch (err) {
        req.log.error({ err }, 'SMS delivery failed')
        await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
        await giveBack()
        throw new ApiError(502, messages.smsFailed)
      }
      // The registration screen reads `pk` at the top, the reset screen `results.pk`.
      return { pk: row.id, results: { state: 1, message: messages.smsSent, pk: row.id } }
    },
  )

  app.post(
    '/user/register/',
    {
      config: authLimit,
      schema: {
        tags: ['accounts'],
        querystring: querySchema(),
        body: {
          type: 'object',
          required: ['username', 'password', 'code', 'sms_pk'],
          properties: { username: textOrNumber(32), password: text(128), code: textOrNumber(12), sms_pk: idSchema },
        },
        response: { 201: actionSchema({ pk: { type: 'integer' } }), ...errorReplies },
      },
    },
    async (req: FastifyRequest<{ Body: { username: string | number; password: string; code: string | number; sms_pk: number } }>, reply) => {
      const phone = String(req.body.username).trim()
      if (!PHONE.test(phone)) throw badRequest(messages.phoneInvalid)
      checkPassword(req.body.password)
      await nameNumber(req, phone)
      await consumeCode(app, req.body.sms_pk, phone, 1, String(req.body.code).trim())
      // Only the number's owner, with the right code, learns that it is taken.
      const taken = await db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst()
      if (taken) throw badRequest(messages.phoneTaken)
      const passwordHash = await hashPassword(req.body.password)
      try {
        const row = await db
          .insertInto('users')
          .values({
            phone_number: phone,
            password_hash: passwordHash,
            nickname: `用户${phone.slice(-4)}`,
            avatar: '',
            height: '',
            weight: '',
            birthday: '',
            sex: '',
            datetime_created: localTime(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        reply.code(201)
        return action(1, messages.registered, { pk: row.id })
      } catch (err) {
        if (isUniqueViolation(err)) throw badRequest(messages.phoneTaken)
        throw err
      }
    },
  )

  app.put<{ Params: { id: number }; Body: { code: string | number; sms_pk: number; password: string } }>(
    '/entry/password/:id/',
    {
      config: authLimit,
      preValidation: requireUser,
      schema: {
        tags: ['accounts'],
        security: [{ token: [] }],
        params: idParams,
        querystring: querySchema(),
        body: {
          type: 'object',
          required: ['code', 'sms_pk', 'password'],
          properties: { code: textOrNumber(12), sms_pk: idSchema, password: text(128) },
        },
        response: { 200: actionSchema(), ...errorReplies },
      },
    },
    async (req) => {
      const me = requireSelf(req, req.params.id)
      checkPassword(req.body.password)
      const user = await loadProfile(db, me.id)
      await consumeCode(app, req.body.sms_pk, user.phone_number, 3, String(req.body.code).trim())
      // Other logins of this user end; the one that changed the password stays.
      await setPassword(db, me.id, req.body.password, me.tokenHash)
      await unlock(user.phone_number)
      return action(1, messages.passwordChanged)
    },
  )

  // A member who is not logged in sets a new password: the reset code sent to the number proves it.
  // Every login of the member ends, since whoever held one may be why the password is being reset.
  app.post<{ Body: { mobile: string | number; code: string | number; sms_pk: number; password: string } }>(
    '/entry/password_reset/',
    {
      config: authLimit,
      schema: {
        tags: ['accounts'],
        querystring: querySchema(),
        body: {
          type: 'object',
          required: ['mobile', 'code', 'sms_pk', 'password'],
          properties: { mobile: textOrNumber(32), code: textOrNumber(12), sms_pk: { type: 'integer', minimum: 1 }, password: text(128) },
        },
        response: { 200: actionSchema(), ...errorReplies },
      },
    },
    async (req) => {
      const phone = String(req.body.mobile).trim()
      if (!PHONE.test(phone)) throw badRequest(messages.phoneInvalid)
      checkPassword(req.body.password)
      await nameNumber(req, phone)
      await consumeCode(app, req.body.sms_pk, phone, 3, String(req.body.code).trim())
      // Only the number's owner, with the right code, learns that it is no member's.
      const user = await db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst()
      if (!user) throw badRequest(messages.phoneUnknown)
      await setPassword(db, user.id, req.body.password)
      await unlock(phone)
      return action(1, messages.passwordChanged)
    },
  )

  // Picture upload: a form field `img_data` with a data URL of a JPEG or PNG.
  app.post<{ Body: { user?: string | number; img_data: string } }>(
    '/entry/imageupload/',
    {
      preValidation: requireUser,
      schema: {
        tags: ['accounts'],
        security: [{ token: [] }],
        querystring: querySchema(),
        consumes: ['application/x-www-form-urlencoded'],
        body: {
          type: 'object',
          required: ['img_data'],
          properties: { user: { type: ['string', 'integer'] }, img_data: { type: 'string' } },
        },
        response: {
          200: actionSchema({ data: { type: 'object', properties: { img_url: { type: 'string' } }, required: ['img_url'] } }),
          ...errorReplies,
        },
      },
    },
    async (req) => {
      const me = req.user!
      if (req.body.user !== undefined && req.body.user !== '' && Number(req.body.user) !== me.id) throw forbidden()
      refuseWhile(await uploads.take(String(me.id)), limitMessages.uploads)
      const bytes = decodeDataUrl(req.body.img_data, settings.maxImageBytes)
      const ext = sniffImage(bytes.data)
      if (!ext || (bytes.type && bytes.type !== ext)) throw badRequest(messages.imageInvalid)
      const clean = await reencodeImage(bytes.data, ext, settings.maxImagePixels)
      const name = `${randomBytes(16).toString('hex')}.${ext === 'jpeg' ? 'jpg' : 'png'}`
      const path = join(app.ctx.mediaDir, name)
      try {
        await writeFile(path, clean, { flag: 'wx', mode: PRIVATE_FILE })
      } catch (err) {
        // A disk that filled up half-way leaves a cut picture: it goes (a name taken before stays).
        if ((err as { code?: string }).code !== 'EEXIST') await rm(path, { force: true })
        throw err
      }
      return action(1, messages.uploaded, { data: { img_url: `/media/${name}` } })
    },
  )
}

function validDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (!m) return false
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March.
  // Comparing year, month and day with the input catches that. The last two tests refuse future
  // dates, by UTC, and years before 1900.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) && d.getTime() <= Date.now() && Number(m[1]) >= 1900
}

/** Decodes "data:image/jpeg;base64,…"; the declared type is 'jpeg', 'png' or null for another. */
function decodeDataUrl(value: string, maxBytes: number): { type: 'jpeg' | 'png' | null; data: Buffer } {
  const m = /^data:([\w/+.-]*)(;[\w=-]+)*;base64,([A-Za-z0-9+/\s]*={0,2})$/.exec(value.trim())
  // Tested before the failed match, because empty input does not match either and would otherwise
  // be reported as an invalid picture instead of a missing one.
  if (!value.trim()) throw badRequest(messages.imageMissing)
  if (!m) throw badRequest(messages.imageInvalid)
  const mime = m[1].toLowerCase()
  const type = mime === 'image/jpeg' || mime === 'image/jpg' ? 'jpeg' : mime === 'image/png' ? 'png' : null
  if (!type) throw badRequest(messages.imageInvalid)
  const b64 = m[3].replace(/\s+/g, '')
  // Estimates the size from the text so that an oversized picture is refused before its buffer is
  // allocated. Padding makes the estimate up to 2 too high: 4 bytes encode to 8 characters, which
  // count as 6. The slack of 3 covers this, and the exact test follows the decoding.
  if (Math.floor((b64.length * 3) / 4) > maxBytes + 3) throw new ApiError(413, messages.imageTooLarge)
  const data = Buffer.from(b64, 'base64')
  if (data.length > maxBytes) throw new ApiError(413, messages.imageTooLarge)
  if (data.length < 8) throw badRequest(messages.imageInvalid)
  return { type, data }
}

/** What the bytes are, by their magic numbers. */
function sniffImage(data: Buffer): 'jpeg' | 'png' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg'
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  // The upload handler turns null into the invalid-picture error, so a new format needs a branch
  // here, a type in `decodeDataUrl` and an extension where the file is named.
  return null
}

