// Entry point: serves the built app at /, the API under /v1/ and uploaded pictures under /media/,
// on one port. Settings come from the environment (see server/README.md).
import { buildApp } from './app.js'
import { loadSettings, startupChecks } from './settings.js'

const settings = loadSettings()
const { warnings, refusal } = startupChecks(settings)
if (refusal) {
  console.error(refusal)
  process.exit(1)
}
for (const w of warnings) console.warn(`warning: ${w}`)
const app = await buildApp()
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
