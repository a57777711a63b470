// The console's first screen: what a cold start of /admin/ fetches before its login form is usable,
// beside the whole console's code, with the time to the form (median of a few cold starts, 4× CPU).
// `npm run build && node bench/console-start.mjs [--port 8227] [--runs 5]`
import { chromium } from '@playwright/test'
import { readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { arg, emulate, median, root, startService } from './app-common.mjs'

const PORT = Number(arg('port', 8227))
const RUNS = Number(arg('runs', 5))
const dist = join(root, 'admin', 'dist')
const kb = (n) => `${(n / 1024).toFixed(1)} kB`

const { child: service, base, dataDir } = await startService(PORT, 'bench-console')
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
try {
  const times = []
  let files = new Map()
  for (let i = 0; i < RUNS; i++) {
    // A new context starts with an empty cache, so every run downloads the scripts and styles
    // again.
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await ctx.newPage()
    await emulate(await ctx.newCDPSession(page), { cpu: 4 })
    // Emptied for each run, so the sizes printed below come from the last cold start alone, while
    // times keeps all of them.
    files = new Map()
    page.on('response', async (r) => {
      const type = r.request().resourceType()
      // content-length is the size as sent, compressed if the server compressed it; without that
      // header the length of the decoded body stands in. Keying by path counts a file once even if
      // it is requested twice.
      if (type === 'script' || type === 'stylesheet') files.set(new URL(r.url()).pathname, Number(r.headers()['content-length'] ?? (await r.body()).length))
    })
    const t0 = Date.now()
    await page.goto(base + '/admin/login')
    await page.getByLabel('手机号').waitFor()
    times.push(Date.now() - t0)
    await ctx.close()
  }
  // Turns a URL path into the built file on disk: /admin/assets/a.js becomes assets/a.js under
  // dist. Its size there is the unpacked one, so first and total below are in the same unit and
  // their percentage is meaningful.
  const raw = (p) => statSync(join(dist, p.replace(/^\/admin\//, ''))).size
  const all = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
  const total = all.reduce((s, f) => s + statSync(join(dist, 'assets', f)).size, 0)
  const first = [...files.keys()].reduce((s, p) => s + raw(p), 0)
  console.log(`login form usable after ${median(times)} ms (median of ${RUNS} cold starts, 4× CPU)`)
  console.log(`fetched: ${files.size} files, ${kb([...files.values()].reduce((a, b) => a + b, 0))} as sent, ${kb(first)} unpacked`)
  console.log(`the whole console: ${all.length} files, ${kb(total)} unpacked (${((first / total) * 100).toFixed(0)} % of it for the first screen)`)
} finally {
  await browser.close()
  service.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
