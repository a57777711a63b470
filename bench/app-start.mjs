// Start-up benchmark of the app in Chromium on a phone profile (on demand, not in CI), side by side:
//   - headline painted on a cold #h: at 1× CPU with a 150 ms round trip (goal ≤ 650 ms), and at 4× CPU
//     without added latency (goal ≤ 450 ms);
//   - the round trip on which the first data reply arrives (150 ms round trips; goal 3);
//   - requests to the network on a repeat visit, once the offline shell is stored (goal 0 for the app's
//     files; the page itself is asked for first by design, and service data is counted apart);
//   - CLS of each built screen, cold, at 4× CPU with 150 ms round trips (goal < 0.02);
//   - Lighthouse 12 mobile performance of #h, #h/hnews and #u (through npx, with this machine's Chromium).
// Latency and CPU are emulated through the Chrome DevTools Protocol.
// Usage: npm run build && node bench/app-start.mjs [--runs 5] [--port 8226] [--cold 1 (the cold #h figures only)]
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium.mjs'
import { arg, emulate, median, PHONE, root, sleep, startService } from './app-common.mjs'

const RUNS = arg('runs', 5)
const PORT = arg('port', 8226)
const RTT = 150
const COLD_ONLY = arg('cold', 0) === 1

// In the page: the first frame in which a real headline (not its skeleton) is on screen, and the CLS.
function watch() {
  const b = { shown: 0, cls: 0 }
  window.__bench = b
  // Told through the console: anything the benchmark evaluated in the page before would take the
  // page's main thread from the start-up it measures.
  const tick = () => {
    if (document.querySelector('.h-top__item[href] .h-top__title')) {
      b.shown = performance.now()
      console.log('bench:shown')
    } else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) b.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
}

// The floor: a static page of the same top news (no script), served by the same server.
function writeStaticHome(dataDir, top) {
  const dir = join(dataDir, 'media', 'bench')
  mkdirSync(dir, { recursive: true })
  const cards = top
    .map((n) => `<a class="h-top__item" href="#"><img src="${n.pre_image}" alt="" width="366" height="206"><b class="h-top__title">${n.title}</b><span>${n.pre_summary}</span></a>`)
    .join('')
  writeFileSync(
    join(dir, 'static-home.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>static</title>` +
      `<style>body{margin:0;font:15px/1.5 sans-serif;background:#f4f5f7}header{height:48px;background:#1a73e8;color:#fff;text-align:center;line-height:48px}` +
      `.h-top__item{display:block;margin:12px;background:#fff;border-radius:12px;overflow:hidden}img{display:block;width:100%;height:auto;aspect-ratio:16/9}b,span{display:block;padding:4px 14px}</style></head>` +
      `<body><header>Brenvo体育</header><main>${cards}</main></body></html>`,
  )
}

async function coldHome(browser, conditions, path = '/#h') {
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  await emulate(await ctx.newCDPSession(page), conditions)
  await page.addInitScript(watch)
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:shown', timeout: 30_000 })
  await page.goto(BASE + path, { waitUntil: 'commit' })
  await shown
  const out = await page.evaluate(() => {
    // The round trip of each request: one more than the latest one that had ended when it started.
    const nav = performance.getEntriesByType('navigation')[0]
    const done = [{ end: nav.responseEnd, trip: 1 }]
    const trips = new Map()
    for (const e of performance.getEntriesByType('resource').sort((a, b) => a.startTime - b.startTime)) {
      const trip = 1 + Math.max(...done.filter((d) => d.end <= e.startTime).map((d) => d.trip))
      trips.set(e, trip)
      done.push({ end: e.responseEnd, trip })
    }
    const news = performance.getEntriesByType('resource').find((e) => e.name.includes('/v1/news/list/'))
    return { shown: window.__bench.shown, sent: news?.startTime ?? 0, replied: news?.responseEnd ?? 0, trip: news ? trips.get(news) : 0 }
  })
  await ctx.close()
  return out
}

async function repeatVisit(browser) {
  const ctx = await browser.newContext(PHONE)
  const first = await ctx.newPage()
  await first.goto(BASE + '/#h')
  await first.waitForSelector('.h-top__item[href]')
  await first.evaluate(() => navigator.serviceWorker.ready)
  await first.close()
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  const count = { files: 0, filesFromNetwork: 0, page: 0, pageFromNetwork: 0, data: 0 }
  cdp.on('Network.responseReceived', (e) => {
    const url = e.response.url
    if (url.startsWith('data:')) return
    const fromNetwork = !e.response.fromServiceWorker || e.response.serviceWorkerResponseSource !== 'cache-storage'
    if (url.includes('/v1/') || url.includes('/media/')) count.data += 1
    else if (e.type === 'Document') {
      count.page += 1
      if (fromNetwork) count.pageFromNetwork += 1
    } else {
      count.files += 1
      if (fromNetwork) count.filesFromNetwork += 1
    }
  })
  await page.goto(BASE + '/#h')
  await page.waitForSelector('.h-top__item[href]')
  await sleep(500)
  await ctx.close()
  return count
}

async function screenCls(browser, hash, login) {
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  await emulate(await ctx.newCDPSession(page), { cpu: 4, rtt: RTT })
  // a member's screens open with the login stored, as after an earlier visit
  if (login) await page.addInitScript(([token, uid]) => (localStorage.setItem('token', token), localStorage.setItem('uid', uid)), [login.token, String(login.pk)])
  await page.addInitScript(watch)
  await page.goto(BASE + '/' + hash, { waitUntil: 'load' })
  await sleep(3000)
  const cls = await page.evaluate(() => window.__bench.cls)
  await ctx.close()
  return cls
}

// Lighthouse 12 through npx (fetched from the npm registry on first use), on this machine's Chromium.
function lighthouse(hashes) {
  const out = join(root, '.tmp', 'lighthouse.json')
  const scores = []
  for (const h of hashes) {
    const run = spawnSync(
      'npx',
      ['--yes', 'lighthouse@12', BASE + '/' + h, `--chrome-path=${findChromium()}`, '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
        '--only-categories=performance', '--form-factor=mobile', '--output=json', `--output-path=${out}`, '--quiet'],
      { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], timeout: 180_000 },
    )
    if (run.status !== 0) return `not run: lighthouse failed (${String(run.stderr).trim().split('\n').pop()})`
    const report = JSON.parse(readFileSync(out, 'utf8'))
    const a = report.audits
    scores.push(`${h} ${Math.round(report.categories.performance.score * 100)} (LCP ${a['largest-contentful-paint'].displayValue}, TBT ${a['total-blocking-time'].displayValue}, CLS ${a['cumulative-layout-shift'].displayValue})`)
  }
  return scores.join('; ')
}

const { child: service, base: BASE, dataDir } = await startService(PORT, 'bench-start')
try {
  writeStaticHome(dataDir, (await (await fetch(`${BASE}/v1/news/list/?limit=2&is_top=true&format=json&limit=10&offset=0`)).json()).results)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  const slowNet = []
  const slowCpu = []
  const floor = []
  for (let i = 0; i < RUNS; i++) {
    slowNet.push(await coldHome(browser, { cpu: 1, rtt: RTT }))
    slowCpu.push(await coldHome(browser, { cpu: 4 }))
    floor.push(await coldHome(browser, { cpu: 4 }, '/media/bench/static-home.html'))
  }
  const pick = (runs, k) => median(runs.map((r) => r[k]))
  const trips = pick(slowNet, 'trip')
  console.log(`cold #h, ${RUNS} runs (median)`)
  console.log(`  headline painted, 1× CPU, ${RTT} ms round trip: ${pick(slowNet, 'shown').toFixed(0)} ms (goal ≤ 650)  runs ${slowNet.map((r) => r.shown.toFixed(0)).join(', ')}`)
  console.log(`  headline painted, 4× CPU:                      ${pick(slowCpu, 'shown').toFixed(0)} ms (goal ≤ 450)  runs ${slowCpu.map((r) => r.shown.toFixed(0)).join(', ')}`)
  console.log(`  the same headlines in a static page, 4× CPU:  ${pick(floor, 'shown').toFixed(0)} ms (the floor of this machine: layout and paint of the text)`)
  console.log(`  first data reply: round trip ${trips} (goal 3); news request sent at ${pick(slowNet, 'sent').toFixed(0)} ms, answered at ${pick(slowNet, 'replied').toFixed(0)} ms`)
  console.log(`    (4× CPU, no latency: sent at ${pick(slowCpu, 'sent').toFixed(0)} ms)`)
  if (COLD_ONLY) await browser.close()
  else {
    const rv = await repeatVisit(browser)
    console.log(`repeat visit: app files ${rv.files}, from the network ${rv.filesFromNetwork} (goal 0); page ${rv.page}, from the network ${rv.pageFromNetwork} (network-first by design); service data ${rv.data}`)

    const newsPk = (await (await fetch(`${BASE}/v1/news/list/?format=json&limit=1&offset=0`)).json()).results[0].pk
    const screens = [
      '#h', '#h/hnews', `#h/newx/${newsPk}`,
      '#t', '#t/tswim', '#t/tpark', '#t/tfood', '#t/tmatch', '#t/tmatchx/1', '#t/tschedule/1',
      '#r', '#r/rtennis/1', '#r/rfood', '#r/rtrain', '#r/rtrainx/1', '#r/rcultivate/1',
      '#g', '#g/gindex/1', '#g/gtopic/1',
      '#u', '#u/ulogin', '#u/usmslogin', '#u/ureg', '#u/uforget', '#u/uabout',
    ]
    // the demo member's own screens
    const demo = (await (await fetch(`${BASE}/v1/entry/api_user_login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: process.env.DEMO_PHONE ?? '13800000000', password: process.env.DEMO_PASSWORD ?? 'demo1234', os_type: 1 }),
    })).json()).results
    // an order of the demo member for its detail screen: a swimming ticket paid from the balance
    const demoOrder = (await (await fetch(`${BASE}/v1/ticket/swim/reservations/?format=json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: 'Token ' + demo.token },
      body: JSON.stringify({ ticket: 1, count: 1, paytype: 3 }),
    })).json()).results
    const memberScreens = ['#u', '#u/uorder', `#u/uorderx/${demoOrder.pk}`, '#u/upay', '#u/uledger', '#u/uticket', '#u/ureserve/venue', '#u/utrain', '#u/usbase', '#u/ugroup']
    console.log(`CLS per screen, cold, 4× CPU, ${RTT} ms round trip, 3 runs (worst) (goal < 0.02)`)
    for (const [s, login] of [...screens.map((x) => [x]), ...memberScreens.map((x) => [x, demo])]) {
      const runs = []
      for (let i = 0; i < 3; i++) runs.push(await screenCls(browser, s, login))
      console.log(`  ${(s + (login ? ' (member)' : '')).padEnd(26)} ${Math.max(...runs).toFixed(4)}`)
    }
    await browser.close()
    console.log(`Lighthouse 12 mobile performance: ${lighthouse(['#h', '#h/hnews', '#u'])}`)
  }
} finally {
  service.kill()
}
