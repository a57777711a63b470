// A page host without a DOM, for tests: it renders nothing but reports enter and leave
// transitions to the framework exactly when and as the Vue page host does (PageHost.vue):
// on Vue's render flush, ends after `duration` milliseconds, an enter interrupted by a leave
// is cancelled, a leave interrupted by an enter is ended first.
import { watch, type WatchStopHandle } from 'vue'
import {
  animates,
  detached,
  enterBegin,
  enterEnd,
  enterInDoc,
  insertedWithoutAnimation,
  leaveBegin,
  leaveEnd,
  type Page,
} from '../uview'
import type { ListHost } from '../list/types'

export interface HeadlessHost {
  /** pages whose element is in the (imaginary) document */
  mounted(): Page[]
  stop(): void
}

export function mountHeadless(root: Page, opts: { duration?: number } = {}): HeadlessHost {
  const duration = opts.duration ?? 1
  const watchers = new Map<Page, WatchStopHandle[]>()
  const tokens = new Map<Page, number>()

  function bump(page: Page): number {
    const t = (tokens.get(page) ?? 0) + 1
    tokens.set(page, t)
    return t
  }

  function enter(page: Page) {
    if (!animates(page)) {
      insertedWithoutAnimation(page)
      return
    }
    if (page.cxPhase === 'leaving') leaveEnd(page)
    const t = bump(page)
    enterBegin(page)
    enterInDoc(page)
    setTimeout(() => {
      if (tokens.get(page) === t) enterEnd(page)
    }, duration)
  }

  function leave(page: Page) {
    if (!watchers.has(page)) return
    const t = bump(page)
    leaveBegin(page)
    setTimeout(() => {
      if (tokens.get(page) === t) leaveEnd(page)
    }, duration)
  }

  function mount(page: Page) {
    if (watchers.has(page)) return
    const stops: WatchStopHandle[] = []
    watchers.set(page, stops)
    if (page.show) enter(page)
    stops.push(watch(() => page.show, (v) => (v ? enter(page) : leave(page))))
    stops.push(
      watch(
        () => page.cxInDoc.slice(),
        (now, before) => {
          for (const p of before) if (!now.includes(p)) unmount(p)
          for (const p of now) mount(p)
        },
      ),
    )
    for (const child of page.cxInDoc) mount(child)
  }

  function unmount(page: Page) {
    const stops = watchers.get(page)
    if (!stops) return
    for (const child of page.cxInDoc) unmount(child)
    stops.forEach((s) => s())
    watchers.delete(page)
    bump(page)
    detached(page)
  }

  mount(root)
  return {
    mounted: () => [...watchers.keys()],
    stop: () => unmount(root),
  }
}

/** A list host without a DOM: no scroll areas (so no scrollers), a footer that only keeps its text. */
export function headlessListHost(): ListHost {
  let text = ''
  return {
    chrome: {
      get footerText() {
        return text
      },
      setFooterText: (t) => {
        text = t
      },
      attachFooter: () => {},
      detachFooter: () => {},
      footerInDoc: () => false,
      insertHeader: () => {},
      removeHeader: () => {},
      headerInDoc: () => false,
    },
    areaOf: () => null,
    createScroller: () => {
      throw new Error('no scroll areas without a document')
    },
    useFallbackPicture: () => {},
    onPictureLoad: () => () => {},
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  }
}
