// Build steps for a short start: the start route's code (and data) announced from the page, the stylesheet
// after the start-up spinner (so a slow network shows the spinner, not a white page), and the
// offline shell's worker with the list of this version's files.
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Plugin, Rollup } from 'vite'
import { startScript, type StartData, type StartLink, type StartPlan } from '../src/shell/startLinks'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

const WORKER_ID = fileURLToPath(new URL('../src/shell/offline/sw.ts', import.meta.url))
const WORKER_FILE = 'sw.js'

/** The largest stylesheet that goes into the page itself. */
const INLINE_CSS_MAX = 8 * 1024

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')
}

/**
 * Announces the start route's code from the page, beside the entry script. For every tab (letter →
 * the module of its tab page, whose path ends so): its chunk, the chunks it imports that the entry
 * does not, and their styles; for the routes of `data`, the address of their screen's first data.
 * The page's script picks the links of the location it is opened at (see `startLinks`), so a start
 * on one tab fetches nothing of another.
 */
export function preloadStartRoutes(options: { tabs: Record<string, string>; data?: Record<string, StartData>; query?: string }): Plugin {
  for (const [route, fn] of Object.entries(options.data ?? {})) checkStartData(route, fn)
  return {
    name: 'brenvo-preload-start-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const all = chunks(ctx.bundle)
        const byName = new Map(all.map((c) => [c.fileName, c]))
        const entry = all.find((c) => c.isEntry && c.fileName !== WORKER_FILE)
        if (!entry) return html
        const walk = (c: OutputChunk, into: Set<string>) => {
          if (into.has(c.fileName)) return
          into.add(c.fileName)
          for (const i of c.imports) {
            const next = byName.get(i)
            if (next) walk(next, into)
          }
        }
        const ofEntry = new Set<string>()
        walk(entry, ofEntry)
        const plan: StartPlan = { code: {}, data: options.data ?? {}, query: options.query ?? '' }
        for (const [letter, module] of Object.entries(options.tabs)) {
          const start = all.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(module))
          if (!start) throw new Error('no chunk for the start route module ' + module)
          const need = new Set<string>()
          walk(start, need)
          const js = [...need].filter((f) => !ofEntry.has(f))
          const css = js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])
          plan.code[letter] = [...js.map((f): StartLink => ['modulepreload', './' + f]), ...css.map((f): StartLink => ['preload', './' + f, 'style'])]
        }
        const links = `<script>${startScript(plan)}</script>`
        // The page's own stylesheet: a small one goes into the page (one request and one round trip
        // less before the first paint; it names no files, whose addresses would change with the
        // place); a larger one after the spinner, which (styled in the page) paints while it loads.
        const sheets: string[] = []
        const inline: string[] = []
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          const file = /href="\.?\/?([^"]+)"/.exec(tag)?.[1]
          const asset = file ? ctx.bundle![file] : undefined
          const text = asset?.type === 'asset' ? String(asset.source) : ''
          if (text && text.length <= INLINE_CSS_MAX && !/url\(|@import/i.test(text)) inline.push(`<style>${text.replace(/<\/style/gi, '<\\/style')}</style>`)
          else sheets.push(tag.trim())
          return ''
        })
        return head
          .replace('</head>', `  ${[...inline, links].join('\n    ')}\n  </head>`)
          .replace('</body>', `  ${sheets.join('\n    ')}\n  </body>`)
      },
    },
  }
}

/**
 * A route's first data runs in the page as its own text: it must give there what it gives in the app,
 * so it may use nothing but its parameter (no import, no name of its module). Checked at build time.
 */
export function checkStartData(route: string, fn: StartData): void {
  let copy: StartData
  try {
    copy = new Function(`return (${fn.toString()})`)() as StartData
  } catch (err) {
    throw new Error(`the first data of ${route} is no function expression: ${String(err)}`)
  }
  for (const vas of [undefined, '1', '12']) {
    let there: string
    try {
      there = JSON.stringify(copy(vas))
    } catch (err) {
      throw new Error(`the first data of ${route} uses more than its parameter: ${String(err)}`)
    }
    if (there !== JSON.stringify(fn(vas))) throw new Error(`the first data of ${route} differs when run on its own`)
  }
}

/** Modules the screens of several tabs share: the view components, the list's parts, the page helpers. */
const SHARED = /\/src\/(views\/component\/|views\/[Tt]ab[Pp]age\.|shell\/list\/(?!markup)|services\/(?!api\/|log\/|offline\/))|^\0?plugin-vue:export-helper/

const TAB_FOLDER = /\/src\/views\/([^/]+)\//

interface ModuleInfoLike {
  isEntry: boolean
  importers: readonly string[]
}

/**
 * The chunk of the small pieces the tabs' screens share, so that a route's code is its tab's chunk,
 * this one and their stylesheets, all announced at once (one wave within the browser's six connections
 * per host), instead of a dozen chunks of a few hundred bytes each. A module the entry imports
 * stays in the entry. New shared components (views/component/) and any module imported from two
 * tabs' folders join this chunk by themselves.
 */
export function sharedViewChunk(): (id: string, ctx: { getModuleInfo(id: string): ModuleInfoLike | null }) => string | null {
  const ofEntry = new Map<string, boolean>()
  const inEntry = (id: string, get: (id: string) => ModuleInfoLike | null, seen = new Set<string>()): boolean => {
    const known = ofEntry.get(id)
    if (known !== undefined) return known
    if (seen.has(id)) return false
    seen.add(id)
    const info = get(id)
    const found = !!info && ((info.isEntry && id !== WORKER_ID) || info.importers.some((i) => inEntry(i, get, seen)))
    if (found || seen.size === 1) ofEntry.set(id, found)
    return found
  }
  return (id, ctx) => {
    const get = (m: string) => ctx.getModuleInfo(m)
    // the entry's modules stay together in the entry: a group of their own would split it in two
    if (inEntry(id, get)) return 'index'
    // a module only ever loaded on demand keeps a chunk of its own (in the shared one, its import
    // would be of the chunk itself)
    if (get(id)?.importers.length === 0) return null
    const path = id.replace(/\\/g, '/')
    if (SHARED.test(path)) return 'views'
    // a module that the screens of two tabs import is shared too, wherever it lives
    const tabs = new Set((get(id)?.importers ?? []).map((i) => TAB_FOLDER.exec(i.replace(/\\/g, '/'))?.[1]).filter(Boolean))
    return tabs.size > 1 && !path.includes('/node_modules/') ? 'views' : null
  }
}

/** The offline shell's worker `sw.js`, holding the list of every file of the build and the page. */
export function offlineShell(): Plugin {
  return {
    name: 'brenvo-offline-shell',
    apply: 'build',
    // after the page itself is in the bundle
    enforce: 'post',
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_ID, fileName: WORKER_FILE })
    },
    generateBundle(_options, bundle) {
      const worker = bundle[WORKER_FILE]
      if (!worker || worker.type !== 'chunk') return
      const files = Object.keys(bundle)
        .filter((f) => f !== WORKER_FILE && f !== 'index.html' && !f.endsWith('.map'))
        .sort()
        .map((f) => './' + f)
      // the page itself, under the worker's scope
      files.unshift('./')
      // A classic worker script: it may import nothing (a module shared with the app would be split off).
      if (worker.imports.length || worker.dynamicImports.length) this.error('the offline worker must not share modules with the app')
      const page = bundle['index.html']
      const pageText = page && page.type === 'asset' ? String(page.source) : ''
      const stamp = createHash('sha256').update(pageText).digest('base64url').slice(0, 12)
      for (const [marker, value] of [
        [/(["'`])__OFFLINE_FILES__\1/, JSON.stringify(files)],
        [/(["'`])__OFFLINE_PAGE__\1/, JSON.stringify(stamp)],
      ] as const) {
        if (!marker.test(worker.code)) this.error('the offline worker lost a marker: ' + String(marker))
        worker.code = worker.code.replace(marker, value)
      }
    },
  }
}
