// Benchmark of the app's home tab in Chromium on a phone profile with 4× CPU slowdown (on demand,
// not in CI):
//   (a) time from navigation to the home screen's top news shown, and the JavaScript sent for it
//       (gzip bytes), beside a static page of the same server;
//   (b) dropped frames while a long news list is flicked by touch, beside a plain page of the same
//       rows in a native overflow area, in the same run.
// Usage: npm run build && node bench/app-home.mjs [--runs 5] [--rows 800] [--port 8225] [--trace] [--profile]
// Dropped frames are counted from requestAnimationFrame: display frames (the idle interval) in which
// the page's main thread produced none.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import Database from 'better-sqlite3'
import { findChromium } from '../e2e/chromium.mjs'
import { arg, median, PHONE, sleep, startService } from './app-common.mjs'

const RUNS = arg('runs', 5)
const ROWS = arg('rows', 800)
const PORT = arg('port', 8225)
const CPU = 4
const BASE = `http://127.0.0.1:${PORT}`
/**
 * Filled in once the service has started. addNews and writeStaticPages build their paths from it,
 * so neither can run earlier.
 */
let dataDir = ''

// ---- the service, with a fresh database and enough news for a long list ---------------------------

function addNews(rows) {
  // Opens the running service's own database file. The new rows are copies of the news already
  // there, so at least one must exist: with none, i % 0 is NaN and no source row is found.
  const db = new Database(join(dataDir, 'brenvo.sqlite'))
  const have = db.prepare('select count(*) as n from news').get().n
  const demo = db.prepare('select title, pre_image, sub_image, pre_summary, body from news order by id').all()
  const insert = db.prepare(
    'insert into news (title, pre_image, sub_image, pre_summary, body, is_top, count_read, datetime_created) values (?, ?, ?, ?, ?, 0, ?, ?)',
  )
  db.transaction(() => {
    // Counting starts at the rows already present, so the table ends with `rows` entries, and
    // nothing is added if it has that many. The single transaction around the loop commits them
    // together.
    for (let i = have; i < rows; i++) {
      const d = demo[i % demo.length]
      // Rows are one hour apart, which gives each its own place when sorted by time: i = 25 falls
      // on the second day at 01:00:00. Cutting to 19 characters drops the milliseconds and the Z.
      const when = new Date(Date.UTC(2025, 0, 1) + i * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
      insert.run(`${d.title}（${i + 1}）`, d.pre_image, d.sub_image, d.pre_summary, d.body, i % 300, when)
    }
  })()
  db.close()
}

// The two comparison pages, served by the same server from its media folder.
function writeStaticPages(top) {
  // The folder lies inside the service's data directory, which is why the pages can be opened
  // under /media/bench/ on the same port as the app.
  const dir = join(dataDir, 'media', 'bench')
  mkdirSync(dir, { recursive: true })
  const style = `body{margin:0;font:15px/1.5 sans-serif;background:#f4f5f7}header{height:48px;background:#1a73e8;color:#fff;text-align:center;line-height:48px;font-weight:600}`
  // The cards are written into the HTML with the same titles and pictures as the app's top news,
  // so this page needs no script and no data request before it can show them.
  const cards = top
    .map((n) => `<a class="card" href="#"><img src="${n.pre_image}" alt="" width="366" height="206"><b>${n.title}</b><span>${n.pre_summary}</span></a>`)
    .join('')
  writeFileSync(
    join(dir, 'static.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>static</title>` +
      `<style>${style}.card{display:block;margin:12px;background:#fff;border-radius:12px;overflow:hidden}.card img{display:block;width:100%;height:auto;aspect-ratio:16/9}.card b,.card span{display:block;padding:4px 14px}</style></head>` +
      `<body><header>Brenvo体育</header><main id="news">${cards}</main></body></html>`,
  )
  // The same rows as the news list: its markup and its look, in a plain overflow area.
  const rowStyle =
    `ul{margin:0;padding:8px 12px 0;list-style:none}.p{margin-bottom:10px;border-radius:12px;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.06)}` +
    `.b{display:flex;gap:12px;padding:12px}.t{flex:none;width:104px;aspect-ratio:4/3;overflow:hidden;border-radius:8px;background:#e8ecf1}` +
    `.t img{display:block;width:100%;height:100%;object-fit:cover}.x{min-width:0}` +
    `.h,.s{display:-webkit-box;overflow:hidden;-webkit-line-clamp:2;-webkit-box-orient:vertical}.h{font-size:15px;line-height:1.4}` +
    `.s{margin-top:4px;color:#888;font-size:13px}.f{display:block;padding:8px 12px;border-top:1px solid #e6e6e6;color:#888;font-size:12px}`
  writeFileSync(
    join(dir, 'plain.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>plain</title>` +
      `<style>${style}a{color:inherit;text-decoration:none}html,body{height:100%}#wrap{position:absolute;top:48px;bottom:56px;left:0;right:0;overflow-y:auto;overscroll-behavior:contain}${rowStyle}</style></head>` +
      `<body><header>新闻中心</header><div id="wrap"><ul id="list"></ul></div><script src="plain.js"></script></body></html>`,
  )
  // ROWS is filled in when the file is written, the rest runs in the browser: 800 rows make 8
  // requests of 100. data-ready is set after the list has been put into the page, and flickRun
  // waits for that number before it starts measuring.
  writeFileSync(
    join(dir, 'plain.js'),
    `(async () => {
  const esc = (s) => String(s).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])
  const rows = []
  for (let offset = 0; offset < ${ROWS}; offset += 100) {
    const r = await (await fetch('/v1/news/list/?format=json&limit=100&offset=' + offset)).json()
    rows.push(...r.results)
  }
  document.getElementById('list').innerHTML = rows.map((n) =>
    '<li class="p"><a href="#" class="b"><span class="t"><img src="' + esc(n.sub_image) + '" alt="" loading="lazy" decoding="async"></span>' +
    '<span class="x"><strong class="h">' + esc(n.title) + '</strong><span class="s">' + esc(n.pre_summary) + '</span></span></a>' +
    '<a href="#" class="f" tabindex="-1">发布时间 ' + esc(n.datetime_created) + ' 阅读数量 ' + n.count_read + '</a></li>').join('')
  document.body.dataset.ready = String(rows.length)
})()`,
  )
}

// ---- (a) time to the news shown, and the JavaScript it took ------------------------------------

// In the page: the first frame in which the selector's elements are on screen.
function watchFor(selector) {
  // The function is sent to the page as source text, so it can use only its argument and browser
  // globals. The result is left on window.__bench, where timeToShown polls for a value above 0;
  // performance.now() counts from the start of the navigation.
  const t = { shown: 0 }
  window.__bench = t
  const tick = () => {
    if (document.querySelector(selector)) {
      t.shown = performance.now()
      return
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

async function timeToShown(browser, url, selector) {
  // A new context per call starts with an empty cache, which is what makes every run a cold one.
  // Slowdown and frame watcher are both set before goto(), so they cover the page from its first
  // script on.
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await page.addInitScript(watchFor, selector)
  // "commit" returns as soon as the navigation is accepted; the wait for the content is left to
  // the watcher in the page.
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__bench && window.__bench.shown > 0, null, { timeout: 30_000 })
  const ms = await page.evaluate(() => window.__bench.shown)
  // Start time of the first news list request. The static page makes none and yields 0, which its
  // caller does not use.
  const request = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => e.name.includes('/v1/news/list/'))?.startTime ?? 0)
  // Module preloads are initiated by a link and not by a script, so they are caught by their .js
  // name. Scripts requested after the news was shown are left out.
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || /\.js(\?|$)/.test(e.name))
      .filter((e) => e.startTime <= window.__bench.shown)
      .map((e) => e.name),
  )
  await ctx.close()
  return { ms, scripts, request }
}

async function gzipBytes(urls) {
  let total = 0
  // The files are fetched again from Node and compressed here. fetch() has already undone any
  // transfer encoding, so the size does not depend on how the server compressed its replies.
  for (const u of urls) total += gzipSync(Buffer.from(await (await fetch(u)).arrayBuffer()), { level: 9 }).length
  return total
}

// ---- (b) dropped frames while flicking ---------------------------------------------------------

function countFrames() {
  // Installed before the page's own scripts and idle until start() is called. Each frame callback
  // stores its timestamp and asks for the next; after stop() the callback still pending sees the
  // cleared flag and ends the chain without adding a stamp.
  const f = { stamps: [], on: false }
  window.__frames = f
  const tick = (t) => {
    if (!f.on) return
    f.stamps.push(t)
    requestAnimationFrame(tick)
  }
  f.start = () => {
    f.stamps = []
    f.on = true
    requestAnimationFrame(tick)
  }
  f.stop = () => {
    f.on = false
    return f.stamps
  }
}

// A quick finger stroke that lets go while moving: the list glides on. The events carry the
// finger's own clock (16 ms apart), so a renderer that is slow to take them cannot change the
// stroke's speed, and with it the glide.
async function flick(cdp, x, y0, distance, ms = 120) {
  // The fixed id makes the events one finger. A negative distance moves the finger up and so
  // scrolls the list down. With 120 ms and -500 px the stroke has 8 moves, 15 ms and 62.5 px
  // apart, the coordinates rounded to whole pixels.
  const point = (y) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  const t0 = Date.now() / 1000
  const steps = Math.max(4, Math.round(ms / 16))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0), timestamp: t0 })
  for (let i = 1; i <= steps; i++) {
    const timestamp = t0 + (i * ms) / steps / 1000
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(Math.round(y0 + (distance * i) / steps)), timestamp })
    // Waits until the real clock reaches the time stamped on the event. If sending took longer
    // than that, the next move goes out at once, so delays do not add up over the stroke.
    const wait = timestamp * 1000 - Date.now()
    if (wait > 0) await sleep(wait)
  }
  // An empty list of points lifts the finger. The stamp is only 8 ms after the last move, so there
  // is no pause in which the stroke's speed would fade.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t0 + (ms + 8) / 1000 })
}

// Dropped frames: frame slots of the display (the median interval while idle) that produced no frame.
function dropped(stamps, interval) {
  // Fewer than two stamps span no time; zero slots keep such a flick from weighing in the totals.
  if (stamps.length < 2) return { frames: stamps.length, slots: 0, dropped: 0 }
  // n stamps enclose n - 1 frames. With an interval of 16.7 ms, 55 stamps over 1000 ms are 54
  // frames in 60 slots, so 6 were dropped. Rounding can leave fewer slots than frames, and the
  // lower bound of 0 catches that.
  const slots = Math.round((stamps[stamps.length - 1] - stamps[0]) / interval)
  return { frames: stamps.length - 1, slots, dropped: Math.max(0, slots - (stamps.length - 1)) }
}

/**
 * One complete measurement in a fresh context: load the long list, measure the idle frame
 * interval, then flick four times and count against that interval. `ready` runs in the page and
 * gets ROWS as its argument; areaSelector names the element that scrolls.
 */
async function flickRun(browser, url, ready, areaSelector) {
  const ctx = await browser.newContext(PHONE)
  const page = await ctx.newPage()
  if (url.includes('#h/hnews')) {
    // The news list asks for 10 at a time; for the long list, one reply carries every row of the service.
    await page.route('**/v1/news/list/?*', async (route) => {
      const u = new URL(route.request().url())
      // Only the request for the start of the normal list is answered here. Top news and later
      // offsets go on to the service.
      if (u.searchParams.get('offset') !== '0' || u.searchParams.has('is_top')) return route.continue()
      const results = []
      let count = 0
      for (let offset = 0; offset < ROWS; offset += 100) {
        // This fetch runs in Node, outside the page, so it does not meet the route handler it is
        // called from.
        const r = await (await fetch(`${BASE}/v1/news/list/?format=json&limit=100&offset=${offset}`)).json()
        count = r.count
        results.push(...r.results)
      }
      await route.fulfill({ json: { count, results } })
    })
  }
  await page.addInitScript(countFrames)
  await page.goto(url)
  await page.waitForFunction(ready, ROWS, { timeout: 60_000 })
  const cdp = await ctx.newCDPSession(page)
  // The slowdown starts only after all rows are in place, so building the list does not take four
  // times as long. The pause lets the work that follows the loading die down before the idle
  // measurement.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await sleep(1500)
  // The display's frame interval, measured while nothing happens.
  await page.evaluate(() => window.__frames.start())
  await sleep(1000)
  const idle = await page.evaluate(() => window.__frames.stop())
  // slice(1) shifts the index by one, so idle[i] is the stamp just before t. The median of the
  // gaps is not moved by a single late frame.
  const gaps = idle.slice(1).map((t, i) => t - idle[i])
  const interval = median(gaps)

  const box = await page.locator(areaSelector).boundingBox()
  const x = Math.round(box.x + box.width / 2)
  const results = []
  const trace = TRACE ? await startTrace(cdp) : undefined
  if (PROFILE) {
    await cdp.send('Profiler.enable')
    // The sampling interval is in microseconds and has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  // Three strokes down the list and one back. Starting near the edge leaves room for the 500 px:
  // the plain page's area is 844 - 48 - 56 = 740 px high, so a stroke from 85 % runs from 629 to
  // 129 px within it.
  for (const [y, distance] of [
    [box.y + box.height * 0.85, -500],
    [box.y + box.height * 0.85, -500],
    [box.y + box.height * 0.85, -500],
    [box.y + box.height * 0.15, 500],
  ]) {
    await page.evaluate(() => window.__frames.start())
    await flick(cdp, x, Math.round(y), distance)
    await sleep(1500) // the glide
    const stamps = await page.evaluate(() => window.__frames.stop())
    results.push(dropped(stamps, interval))
  }
  if (PROFILE) {
    const { profile } = await cdp.send('Profiler.stop')
    const self = {}
    const dt = profile.timeDeltas
    const byId = new Map(profile.nodes.map((n) => [n.id, n]))
    // Each sample names the function on top of the stack, so its time counts as that function's
    // own and not its callers'. The deltas are in microseconds; dividing by 1000 gives the
    // milliseconds printed.
    profile.samples.forEach((id, i) => {
      const n = byId.get(id)
      const f = n.callFrame
      const key = `${f.functionName || '(anon)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber}:${f.columnNumber}`
      self[key] = (self[key] ?? 0) + (dt[i] ?? 0) / 1000
    })
    const top = Object.entries(self).sort((a, b) => b[1] - a[1]).slice(0, 15)
    console.log(`      js (${url.replace(BASE, '')}): ${top.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(' | ')}`)
  }
  if (trace) console.log(`      main thread (${url.replace(BASE, '')}): ${await trace()}`)
  const scrolled = await page.locator(areaSelector).evaluate((el) => el.scrollTop)
  await ctx.close()
  // Slots and drops are summed over the four flicks before dividing, so a long glide weighs more
  // than a short one: 10 of 200 and 0 of 100 give 3.3 %, not 2.5 %.
  const slots = results.reduce((s, r) => s + r.slots, 0)
  const drops = results.reduce((s, r) => s + r.dropped, 0)
  return { pct: slots ? (100 * drops) / slots : 0, interval, scrolled }
}

// --trace: where the renderer's main thread spends its time during the flicks (ms per task name).
const TRACE = process.argv.includes('--trace')
/**
 * Both flags are module constants below flickRun, which reads them when it runs; they must stay
 * above the run section that calls it.
 */
const PROFILE = process.argv.includes('--profile')
/**
 * Starts tracing and returns the function that ends it and sums up. Events arrive in batches
 * through the listener, so it is attached before the start.
 */
async function startTrace(cdp) {
  const events = []
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
  return async () => {
    // The listener is set before the end is requested, so the completion event cannot slip past.
    // Only after that event is the list of trace events complete.
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    const sums = {}
    for (const e of events) {
      // Thread ids are compared together with the process id, as the number alone may occur in
      // several processes. "X" events carry a duration in microseconds. Nested tasks count in
      // their parents too, so the printed figures overlap and do not add up to the elapsed time.
      if (e.ph === 'X' && main && e.tid === main.tid && e.pid === main.pid) sums[e.name] = (sums[e.name] ?? 0) + (e.dur ?? 0) / 1000
    }
    return Object.entries(sums)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ')
  }
}

// ---- run ---------------------------------------------------------------------------------------

const started = await startService(PORT, 'bench-home')
const service = started.child
dataDir = started.dataDir
try {
  // The order matters: the list is filled first, then the top news is read through the service and
  // written into the static page. Added rows have is_top 0, so they do not change the top news.
  addNews(ROWS)
  const top = (await (await fetch(`${BASE}/v1/news/list/?limit=2&is_top=true&format=json&limit=10&offset=0`)).json()).results
  writeStaticPages(top)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })

  console.log(`(a) navigation → home news shown, phone profile, ${CPU}× CPU, ${RUNS} cold runs (median)`)
  const app = []
  const sent = []
  const stat = []
  let appScripts = []
  // App and static page take turns within each run, so a change in the machine's load during the
  // benchmark touches both series.
  for (let i = 0; i < RUNS; i++) {
    const a = await timeToShown(browser, `${BASE}/#h`, '.h-top__item img')
    app.push(a.ms)
    sent.push(a.request)
    // Overwritten in every round; the sizes printed below belong to the last run's scripts.
    appScripts = a.scripts
    stat.push((await timeToShown(browser, `${BASE}/media/bench/static.html`, '#news .card')).ms)
  }
  const entry = appScripts.filter((u) => /\/assets\/index-[^/]+\.js$/.test(u))
  console.log(`    app home screen: ${median(app).toFixed(0)} ms  (runs: ${app.map((x) => x.toFixed(0)).join(', ')})`)
  console.log(`    (the news request leaves at ${median(sent).toFixed(0)} ms, after the tab page's and the home screen's enter transitions)`)
  console.log(`    static page:     ${median(stat).toFixed(0)} ms  (runs: ${stat.map((x) => x.toFixed(0)).join(', ')})`)
  console.log(`    scripts: ${appScripts.map((u) => u.replace(/^.*\//, '')).join(' ')}`)
  // The division binds tighter than | 0, which cuts the total to whole kilobytes; the entry file
  // keeps one decimal.
  console.log(`    JS before the news shows: ${appScripts.length} files, ${(await gzipBytes(appScripts)) / 1024 | 0} KB gzip; entry ${((await gzipBytes(entry)) / 1024).toFixed(1)} KB gzip (budget 60 KB)`)

  console.log(`(b) touch flicks over ${ROWS} news rows, ${CPU}× CPU, dropped frames (4 flicks per run, ${RUNS} runs, median)`)
  const appDrops = []
  const plainDrops = []
  for (let i = 0; i < RUNS; i++) {
    const a = await flickRun(
      browser,
      `${BASE}/#h/hnews`,
      (n) => document.querySelectorAll('.h-news__panel').length >= n,
      '.cx-page[data-page="hnews"] .cx-list-area',
    )
    const p = await flickRun(browser, `${BASE}/media/bench/plain.html`, (n) => Number(document.body.dataset.ready) >= n, '#wrap')
    appDrops.push(a.pct)
    plainDrops.push(p.pct)
    console.log(`    run ${i + 1}: app ${a.pct.toFixed(1)} % (scrolled to ${a.scrolled}px), plain ${p.pct.toFixed(1)} % (scrolled to ${p.scrolled}px), frame ${a.interval.toFixed(1)} ms`)
  }
  const ma = median(appDrops)
  const mp = median(plainDrops)
  // With a plain median of 0 there is no ratio to form, and a dash is printed in place of Infinity
  // or NaN.
  console.log(`    app news list: ${ma.toFixed(1)} %   plain native page: ${mp.toFixed(1)} %   ratio ${mp ? (ma / mp).toFixed(2) : '—'} (target ≤ 1.5)`)
  await browser.close()
} finally {
  // Runs after a failed measurement as well, so the child process does not keep the port occupied
  // for the next start.
  service.kill()
}
