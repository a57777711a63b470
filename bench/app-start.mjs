// Start-up benchmark of the app in Chromium on a phone profile (on demand, not in CI), side by side:
//   - cold starts on every tab's screen and their first list screens at 1× CPU with a 150 ms round trip:
//     the round trip on which the screen's first data reply arrives (goal ≤ 3) and the round trip of
//     its first content's paint (goal ≤ 4);
//   - the headline of a cold #h at 4× CPU without added latency, beside a static page of the same
//     headlines as the machine's floor (goal ≤ 2.5× the floor);
//   - requests that reach the network on a repeat visit before the first screen is painted, once the
//     offline shell is stored (goal 0; counted by a proxy in front of the service, so nothing escapes);
//   - CLS of each built screen, cold, at 4× CPU with 150 ms round trips (goal < 0.02);
//   - Lighthouse mobile performance of #h, #h/hnews and #u (a pinned version through npx, with this machine's Chromium).
// "Painted" is Element Timing's `renderTime` of the first content element, for the app and the floor alike.
// Latency and CPU are emulated through the Chrome DevTools Protocol.
// Usage: npm run build && node bench/app-start.mjs [--runs 5] [--port 8230] [--cold 1 (the cold figures only)]
//   [--ratio 1 (the 4× CPU ratio only)] [--ratio-runs 9 (its runs; at least 9 by default)] [--profile 1 (the 4× CPU ratio only, and where one cold #h spends its main thread:
//   a CPU profile written to .tmp/start-4x.cpuprofile, for the browser's DevTools, and its self time by file and by function)]
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, request } from 'node:http'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium.mjs'
import { arg, emulate, median, PHONE, root, sleep, startService } from './app-common.mjs'

const RUNS = arg('runs', 5)
const PORT = arg('port', 8230)
const RTT = 150
const COLD_ONLY = arg('cold', 0) === 1
const PROFILE = arg('profile', 0) === 1
const RATIO_ONLY = arg('ratio', 0) === 1 || PROFILE
// the floor moves with the machine's load from one load to the next: the ratio takes more runs, app and floor in turn
const RATIO_RUNS = arg('ratio-runs', Math.max(RUNS, 9))
const LIGHTHOUSE = 'lighthouse@12.8.2'

// In the page: Element Timing on the first element that matches `selector` (marked the moment it is
// added, before its first paint), and the CLS. Told through the console: anything the benchmark
// evaluated in the page before would take the page's main thread from the start-up it measures.
function watch(selector) {
  const b = { shown: 0, cls: 0 }
  window.__bench = b
  const mark = (root) => {
    if (!(root instanceof Element)) return
    const hit = root.matches(selector) ? root : root.querySelector(selector)
    if (hit && !hit.hasAttribute('elementtiming')) hit.setAttribute('elementtiming', 'bench')
  }
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) mark(n)
  }).observe(document, { subtree: true, childList: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier !== 'bench' || b.shown) continue
      b.shown = e.renderTime || e.loadTime
      console.log('bench:shown')
    }
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) b.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
}

// The first content of each screen: an element holding the text of a real item (no skeleton).
const CONTENT = {
  '#h': '.h-top__item[href] .h-top__title',
  '#t': '.cx-hub__label',
  '#r': '.cx-hub__label',
  '#g': '.cx-hub__label',
  '#u': '.u-menu__label',
  '#t/tswim': '.t-panel__title',
  '#r/rtennis/1': '.r-tennis__title',
  '#g/gindex/1': '.g-topic__title',
  '#h/newx/': '.h-newx__title',
}
// the address part of each screen's first data (none: the screen shows no service data at first)
const DATA = { '#h': '/v1/news/list/', '#t/tswim': '/v1/ticket/swim/list/', '#r/rtennis/1': '/v1/venue/list/', '#g/gindex/1': '/v1/comment/list/', '#h/newx/': '/v1/news/list/' }
const STATIC = '/media/bench/static-home.html'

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

/** A cold start on `path` (`screen`: the key of CONTENT and DATA); times by the page's clock. */
async function cold(browser, conditions, path, screen, profile = false, trace = false) {
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  if (trace) await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8', 'disabled-by-default-v8.compile', 'loading'] })
  const cdp = await ctx.newCDPSession(page)
  await emulate(cdp, conditions)
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  await page.addInitScript(watch, path === STATIC ? CONTENT['#h'] : CONTENT[screen])
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:shown', timeout: 30_000 })
  await page.goto(BASE + path, { waitUntil: 'commit' })
  await shown
  const out = await page.evaluate((part) => {
    // The round trip of each request: one more than the latest one that had ended when it started.
    const nav = performance.getEntriesByType('navigation')[0]
    const done = [{ end: nav.responseEnd, trip: 1 }]
    const trips = new Map()
    for (const e of performance.getEntriesByType('resource').sort((a, b) => a.startTime - b.startTime)) {
      const trip = 1 + Math.max(...done.filter((d) => d.end <= e.startTime).map((d) => d.trip))
      trips.set(e, trip)
      done.push({ end: e.responseEnd, trip })
    }
    const data = part ? performance.getEntriesByType('resource').find((e) => e.name.includes(part)) : undefined
    return { shown: window.__bench.shown, sent: data?.startTime ?? 0, replied: data?.responseEnd ?? 0, trip: data ? trips.get(data) : 0 }
  }, DATA[screen] ?? '')
  if (profile) out.profile = (await cdp.send('Profiler.stop')).profile
  if (trace) out.trace = JSON.parse(String(await browser.stopTracing())).traceEvents
  await ctx.close()
  return out
}

// Time of the page's main thread from the navigation to the paint at `shown` ms, out of a performance
// trace: busy in all (its tasks), and by kind of work (inclusive: a script's time holds the layout it forced).
const WORK = ['ParseHTML', 'EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'v8.compile', 'FunctionCall', 'RunMicrotasks', 'TimerFire', 'FireAnimationFrame', 'EventDispatch',
  'ParseAuthorStyleSheet', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'MajorGC', 'MinorGC']
function mainThreadWork(events, shown) {
  const nav = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http')).at(-1)
  if (!nav) return { busy: 0, work: [] }
  const end = nav.ts + shown * 1000
  const on = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.dur && e.ts >= nav.ts && e.ts < end)
  const clip = (e) => Math.min(e.dur, end - e.ts) / 1000
  // tasks nest (a task run inside another's wait): only the outer ones count
  let busy = 0
  let until = 0
  for (const e of on.filter((t) => t.name === 'RunTask' || t.name === 'ThreadControllerImpl::RunTask').sort((x, y) => x.ts - y.ts)) {
    if (e.ts >= until) busy += clip(e)
    else if (e.ts + e.dur > until) busy += Math.min(e.ts + e.dur, end) / 1000 - until / 1000
    until = Math.max(until, e.ts + e.dur)
  }
  const work = WORK.map((name) => {
    const of = on.filter((e) => e.name === name)
    return [`${name} ×${of.length}`, of.reduce((sum, e) => sum + clip(e), 0)]
  }).filter(([, ms]) => ms >= 0.5).sort((x, y) => y[1] - x[1])
  return { busy, work }
}

// Self time of a CPU profile (from the navigation to just after the paint), by file and by function (the top `n` of each).
function selfTimes(profile, n = 12) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]))
  const self = new Map()
  for (let i = 0; i < profile.samples.length; i++) {
    const node = byId.get(profile.samples[i])
    self.set(node, (self.get(node) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
  }
  const sum = (key) => {
    const m = new Map()
    for (const [node, ms] of self) m.set(key(node), (m.get(key(node)) ?? 0) + ms)
    return [...m].sort((a, b) => b[1] - a[1]).slice(0, n)
  }
  const file = (node) => node.callFrame.url.replace(/^.*\//, '') || node.callFrame.functionName || '(native)'
  return {
    total: [...self.values()].reduce((a, b) => a + b, 0),
    files: sum(file),
    functions: sum((node) => `${node.callFrame.functionName || '(anonymous)'} ${file(node)}:${node.callFrame.lineNumber + 1}:${node.callFrame.columnNumber + 1}`),
  }
}

// A proxy in front of the service that counts every request reaching it.
function countingProxy(target, port) {
  const seen = []
  const server = createServer((req, res) => {
    seen.push({ at: Date.now(), what: req.method + ' ' + req.url })
    const out = request(target + req.url, { method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    out.on('error', () => res.destroy())
    req.pipe(out)
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve({ seen, base: `http://127.0.0.1:${port}`, close: () => server.close() })))
}

/** A repeat visit of #h through the proxy: what reached the network before its headline was painted, and in the 2 s after. */
async function repeatVisit(browser) {
  const proxy = await countingProxy(BASE, PORT + 1)
  try {
    const ctx = await browser.newContext(PHONE)
    const first = await ctx.newPage()
    await first.goto(proxy.base + '/#h')
    await first.waitForSelector('.h-top__item[href]')
    await first.evaluate(() => navigator.serviceWorker.ready)
    await sleep(1500)
    await first.close()
    const page = await ctx.newPage()
    // later, as a member comes back: the service's data no longer fresh in the HTTP cache (30 s), the
    // pictures still there (kept for a year)
    await sleep(31_000)
    await page.addInitScript(watch, CONTENT['#h'])
    const shown = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:shown', timeout: 30_000 })
    proxy.seen.length = 0
    await page.goto(proxy.base + '/#h', { waitUntil: 'commit' })
    await shown
    // the paint by the page's clock, on the epoch's scale, beside the proxy's times
    const painted = await page.evaluate(() => performance.timeOrigin + window.__bench.shown)
    await sleep(2000)
    const before = proxy.seen.filter((r) => r.at < painted).map((r) => r.what)
    const after = proxy.seen.filter((r) => r.at >= painted).map((r) => r.what)
    await ctx.close()
    return { before, after }
  } finally {
    proxy.close()
  }
}

async function screenCls(browser, hash, login) {
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  await emulate(await ctx.newCDPSession(page), { cpu: 4, rtt: RTT })
  // a member's screens open with the login stored, as after an earlier visit
  if (login) await page.addInitScript(([token, uid]) => (localStorage.setItem('token', token), localStorage.setItem('uid', uid)), [login.token, String(login.pk)])
  await page.addInitScript(watch, 'bench-none')
  await page.goto(BASE + '/' + hash, { waitUntil: 'load' })
  await sleep(3000)
  const cls = await page.evaluate(() => window.__bench.cls)
  await ctx.close()
  return cls
}

// Lighthouse through npx at its pinned version (fetched from the npm registry on first use), on this machine's Chromium.
function lighthouse(hashes) {
  const out = join(root, '.tmp', 'lighthouse.json')
  const scores = []
  for (const h of hashes) {
    const run = spawnSync(
      'npx',
      ['--yes', LIGHTHOUSE, BASE + '/' + h, `--chrome-path=${findChromium()}`, '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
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
  writeStaticHome(dataDir, (await (await fetch(`${BASE}/v1/news/list/?limit=2&is_top=true&format=json&offset=0`)).json()).results)
  const newsPk = (await (await fetch(`${BASE}/v1/news/list/?format=json&limit=1&offset=0`)).json()).results[0].pk
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  const trip = (ms) => Math.ceil(ms / RTT)
  const verdict = (ok) => (ok ? 'met' : 'NOT MET')
  let allMet = true
  if (PROFILE) {
    const run = await cold(browser, { cpu: 4 }, '/#h', '#h', true)
    mkdirSync(join(root, '.tmp'), { recursive: true })
    writeFileSync(join(root, '.tmp', 'start-4x.cpuprofile'), JSON.stringify(run.profile))
    const t = selfTimes(run.profile)
    console.log(`CPU profile of a cold #h at 4× CPU, headline painted at ${run.shown.toFixed(0)} ms; sampled main-thread time ${t.total.toFixed(0)} ms (.tmp/start-4x.cpuprofile)`)
    console.log('  self time by file:')
    for (const [k, ms] of t.files) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${k}`)
    console.log('  self time by function:')
    for (const [k, ms] of t.functions) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${k}`)
    for (const [name, path] of [['the app', '/#h'], ['the static page', STATIC]]) {
      const traced = await cold(browser, { cpu: 4 }, path, '#h', false, true)
      const { busy, work } = mainThreadWork(traced.trace, traced.shown)
      console.log(`  ${name}, traced (painted at ${traced.shown.toFixed(0)} ms): main thread busy ${busy.toFixed(0)} ms of it; by kind (inclusive):`)
      for (const [k, ms] of work) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${k}`)
    }
  }
  if (!RATIO_ONLY) console.log(`cold starts, 1× CPU, ${RTT} ms round trip, ${RUNS} runs (median): first data reply on round trip (goal ≤ 3), first content painted on round trip (goal ≤ 4)`)
  for (const screen of RATIO_ONLY ? [] : Object.keys(CONTENT)) {
    const path = '/' + screen + (screen === '#h/newx/' ? newsPk : '')
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await cold(browser, { cpu: 1, rtt: RTT }, path, screen))
    const dataTrip = DATA[screen] ? median(runs.map((r) => r.trip)) : 0
    const shown = median(runs.map((r) => r.shown))
    const ok = (!dataTrip || dataTrip <= 3) && trip(shown) <= 4
    allMet &&= ok
    console.log(
      `  ${path.slice(1).padEnd(16)} data: ${dataTrip ? `round trip ${dataTrip} (${median(runs.map((r) => r.sent)).toFixed(0)}→${median(runs.map((r) => r.replied)).toFixed(0)} ms)` : 'none at start      '}` +
        `  painted: ${shown.toFixed(0)} ms, round trip ${trip(shown)}  ${verdict(ok)}  runs ${runs.map((r) => r.shown.toFixed(0)).join(', ')}`,
    )
  }
  const slowCpu = []
  const floor = []
  for (let i = 0; i < RATIO_RUNS; i++) {
    slowCpu.push(await cold(browser, { cpu: 4 }, '/#h', '#h'))
    floor.push(await cold(browser, { cpu: 4 }, STATIC, '#h'))
  }
  const app4 = median(slowCpu.map((r) => r.shown))
  const floor4 = median(floor.map((r) => r.shown))
  const ratio = app4 / floor4
  allMet &&= ratio <= 2.5
  console.log(`cold #h, 4× CPU, no added latency, ${RATIO_RUNS} runs (median)`)
  console.log(`  headline painted: ${app4.toFixed(0)} ms  runs ${slowCpu.map((r) => r.shown.toFixed(0)).join(', ')}`)
  console.log(`  the same headlines in a static page: ${floor4.toFixed(0)} ms  runs ${floor.map((r) => r.shown.toFixed(0)).join(', ')} (the floor of this machine)`)
  console.log(`  ratio to the floor: ${ratio.toFixed(2)}× (goal ≤ 2.5)  ${verdict(ratio <= 2.5)}`)
  const rv = RATIO_ONLY ? { before: [], after: [] } : await repeatVisit(browser)
  allMet &&= rv.before.length === 0
  if (!RATIO_ONLY) console.log(`repeat visit of #h: requests before the first screen was painted ${rv.before.length} (goal 0)  ${verdict(rv.before.length === 0)}${rv.before.length ? '  ' + rv.before.slice(0, 10).join(', ') : ''}`)
  if (!RATIO_ONLY) console.log(`  in the 2 s after: ${rv.after.length}${rv.after.length ? ' (' + rv.after.slice(0, 10).join(', ') + ')' : ''}`)
  if (!RATIO_ONLY) console.log(allMet ? 'every goal met' : 'NOT every goal met')
  if (COLD_ONLY || RATIO_ONLY) await browser.close()
  else {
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
    console.log(`${LIGHTHOUSE} mobile performance: ${lighthouse(['#h', '#h/hnews', '#u'])}`)
  }
} finally {
  service.kill()
}
