// Entry point: serves the built app at /, the API under /v1/ and uploaded pictures under /media/,
// on one port. Settings come from the environment (see server/README.md).
import { buildApp } from './app.js'
import { DEFAULT_ADMIN_PASSWORD, loadSettings, startupChecks, type Settings } from './settings.js'
import { verifyPassword } from './passwords.js'
import type { Db } from './db/index.js'

/** The demo member and staff accounts that still log in with the passwords the demo content gave them. */
async function liveDemoAccounts(db: Db, s: Settings): Promise<string[]> {
  const live: string[] = []
  for (const [phone, password] of [
    [s.demoPhone, s.demoPassword],
    [s.staffPhone, s.staffPassword],
  ]) {
    const user = await db.selectFrom('users').select('password_hash').where('phone_number', '=', phone).executeTakeFirst()
    if (user && (await verifyPassword(password, user.password_hash))) live.push(phone)
  }
  return live
}

const settings = loadSettings()
const { warnings, refusal } = startupChecks(settings)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}
for (const w of warnings) console.warn(`warning: ${w}`)
const app = await buildApp()
// Demo accounts loaded by an earlier start stay after SEED_DEMO is switched off.
const demo = settings.seedDemo ? [] : await liveDemoAccounts(app.ctx.db, settings)
if (demo.length) {
  const text = `the demo accounts ${demo.join(', ')} still have their known passwords`
  if (settings.nodeEnv === 'production' && !settings.allowDemoInProduction) {
    console.error(`refusing to start with NODE_ENV=production: ${text}\nchange their passwords, or set ALLOW_DEMO_IN_PRODUCTION=1 to start anyway`)
    await app.close()
    process.exit(1)
  }
  console.warn(`warning: ${text}`)
}
// An admin made by an earlier trial start keeps the documented password until someone changes it.
const admin = await app.ctx.db.selectFrom('users').select('password_hash').where('phone_number', '=', settings.adminPhone).where('role', '=', 'admin').executeTakeFirst()
if (admin && (await verifyPassword(DEFAULT_ADMIN_PASSWORD, admin.password_hash))) {
  const text = `the admin ${settings.adminPhone} still has the documented password`
  if (settings.nodeEnv === 'production') {
    console.error(`refusing to start with NODE_ENV=production: ${text}\nchange it in the console first`)
    await app.close()
    process.exit(1)
  }
  console.warn(`warning: ${text}`)
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
await app.listen({ port: settings.port, host: settings.host })
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`Brenvo体育 is running at http://${shown}:${settings.port}/`)
