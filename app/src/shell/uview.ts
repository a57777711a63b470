// The page base `uview`: settings with defaults, the hooks in their fixed order, and the operations
// that build the page tree (main page → tab pages → child pages). Plain TypeScript: a page host
// (the Vue components in this folder, or the headless host in tests) reports transition begins
// and ends through `enterBegin` … `leaveEnd`, and everything else follows from here.
import { isProxy, markRaw, reactive, type Component } from 'vue'
import { App } from '../app'
import { nextStep } from './step'
import { endInstantEnter, isRegistered, swapSlide } from './transitions'
import { currentLocation } from './location'
import { stepBack } from './router'
import { afterFrame, arrived } from './arrival'
import { listBase } from './list/base'
import type { LoadState } from './list/types'

/** A request to open a child: its name, or a record of name and page parameter. */
export type OpenRequest = string | { child: string; vas?: unknown }

export type HookName =
  | 'cxInit'
  | 'cxCreated'
  | 'appendBefore'
  | 'appendInit'
  | 'cxReady'
  | 'appendComplete'
  | 'removeInit'
  | 'removeComplete'

/** Where a page is in its life, as the page host last reported it. */
export type PagePhase = 'created' | 'entering' | 'shown' | 'leaving' | 'hidden' | 'gone'

export interface Page {
  // settings
  /** the page's name; a container finds an existing child by it */
  cxName: string
  /** the child area of a container; empty for pages without children */
  cxChildId: string
  /** for a container: child name → page type */
  cxChildPage: Record<string, PageType>
  /** the pages this page leads forward to (only used to choose transitions) */
  cxNextPageNs: string[]
  /** show as soon as the container has loaded it (true for every child page type) */
  cxAutoShow: boolean
  /** load the page's data the first time its enter transition completes */
  cxAutoload: boolean
  /** true: destroyed when its container moves on; false: hidden and kept */
  cxDel: boolean
  /** service path of the page's data; empty: loads nothing */
  cxApi: string
  /** query fields of every list request; `limit` 10, `offset` 0 anew for each page */
  cxVas: Record<string, unknown>
  /** the page's scroll area; empty: no scroller */
  cxWpid: string
  /** pictures that make the scroller re-measure when they load (`img`: every picture) */
  cxLsnImg: string
  /** pull-to-refresh on, list footer shown */
  vRenData: boolean

  // state
  cxChildP: Page | undefined
  cxChildPs: Page[]
  cxParentP: Page | undefined
  cxAdded: boolean
  cxAmt: string
  cxTotal: number
  cxPageEnd: boolean
  cxDld: boolean
  cxDno: number
  vScroll: unknown
  vScrollStaY: number
  vScrollEndY: number
  /** where the page's full load stands; the list area shows "重试" after a failed one */
  cxLoadState: LoadState
  /** the failed full load was refused for the login (401): the list area says so and leads to the login */
  cxSessionEnded: boolean

  // display fields
  show: boolean
  transitionName: string
  list: unknown[]

  /** the page parameter given at creation */
  vas: unknown

  // kept by the framework for the page host
  readonly cxType: PageType
  readonly cxUid: number
  /** children inserted into the child area, including a destroyed one still playing its leave */
  cxInDoc: Page[]
  /** destroyed: leaving for good */
  cxDying: boolean
  cxPhase: PagePhase
  /** scroll offsets of the page's scroll containers, saved while a kept page is hidden */
  cxScrollTops: Record<string, number>

  // hooks (the base's do nothing)
  cxInit(): void
  cxCreated(): void
  appendBefore(): void
  appendInit(): void
  cxReady(): void
  appendComplete(): void
  removeInit(): void
  removeComplete(): void
  openChildComplete(request: OpenRequest): void
  cxNextTick(): void
  cxRenderAfterPut(): void

  // list loading; the list module replaces these defaults with the real ones
  loadData(next?: (page: Page) => void, fields?: Record<string, unknown>, request?: Record<string, unknown>): void
  _cxNextTick(): void
  _cxRenderAfterPut(): void
  /** ends the list scroller of a page that is being hidden (its position stays in `vScrollEndY`) */
  _cxDestroyScroll(): void

  // operations
  openChild(request: OpenRequest): void
  loadPage(page: Page, keep?: boolean): void
  cxShow(): void
  cxRemove(): void
  closeChild(): void
  goBack(): void
}

/** A page type: settings and operations copied onto each page, and its display fields. */
export interface PageType<P extends Page = Page> {
  objectExtend: Record<string, unknown>
  cxData: () => Record<string, unknown>
  /** the Vue component that renders the page's template; set when the type is registered */
  component?: Component
  /**
   * Set on a type whose code has not arrived yet (see `lazyPage`): fetches it, one fetch at a time.
   * Once it has arrived the type is complete and `load` is gone; after a failure the next call fetches again.
   */
  load?: () => Promise<void>
  /** phantom, so that `PageOf<typeof type>` gives the page's full type */
  readonly __page?: P
}

export type PageOf<T> = T extends PageType<infer P> ? P : never

/**
 * Declares a page type. `objectExtend` holds settings and operations (`this` is the page),
 * `cxData` the display fields with their initial values.
 */
export function definePage<E extends object, D extends object = Record<never, never>>(def: {
  objectExtend?: E & ThisType<Page & E & D>
  cxData?: () => D
}): PageType<Page & E & D> {
  return markRaw({
    objectExtend: (def.objectExtend ?? {}) as Record<string, unknown>,
    cxData: (def.cxData ?? (() => ({}))) as () => Record<string, unknown>,
  })
}

/** A module that defines one page type: the component as default export, the type as `pageType`. */
export interface PageModule {
  default: Component
  pageType: PageType
}

/** The page type of a page module (setting its component), or the type itself. */
export function asPageType(m: PageModule | PageType): PageType {
  if ('pageType' in m) {
    m.pageType.component ??= markRaw(m.default)
    return m.pageType
  }
  return m
}

/**
 * A page type whose code is fetched the first time it is asked for (`pageReady`, or `openChild`).
 * Until then it is a placeholder that containers hold like any other type; when the module has
 * arrived the placeholder takes its settings, display fields and component, so every container
 * (and every copy of a container's `cxChildPage`) holding it has the complete type.
 */
export function lazyPage(fetch: () => Promise<PageModule | PageType>): PageType {
  const type: PageType = markRaw({
    objectExtend: {},
    cxData: () => ({}),
    load: fetchOnce(() =>
      fetch().then((m) => {
        const real = asPageType(m)
        type.objectExtend = real.objectExtend
        type.cxData = real.cxData
        type.component = real.component
        delete type.load
      }),
    ),
  })
  return type
}

/**
 * Lazy page types of the screens of one module (a chunk holding several screens): the module is
 * fetched once, by whichever of them is asked for first.
 */
export function lazyPages<K extends string>(fetch: () => Promise<Record<K, PageModule | PageType>>, names: readonly K[]): Record<K, PageType> {
  const group = fetchOnce(fetch)
  return Object.fromEntries(names.map((name) => [name, lazyPage(() => group().then((m) => m[name]))])) as Record<K, PageType>
}

/** `fetch`, with one fetch at a time: its promise is shared, and kept once it succeeded; after a failure the next call fetches again. */
function fetchOnce<T>(fetch: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= fetch().catch((err: unknown) => {
      pending = undefined
      throw err
    }))
}

/** Nothing, when the type's code is there; else the promise of its arrival. */
export function pageReady(type: PageType | undefined): Promise<void> | undefined {
  return type?.load?.()
}

/** The child type a container names `name`, when it has one of that name. */
export function childType(container: PageType | Page, name: unknown): PageType | undefined {
  const types = ('cxType' in container ? container.cxChildPage : container.objectExtend.cxChildPage) as Record<string, PageType> | undefined
  return typeof name === 'string' && types && Object.hasOwn(types, name) ? types[name] : undefined
}

/** Builds a container's `cxChildPage` from page modules, keyed by the names the route uses. */
export function childPages(modules: Record<string, PageModule | PageType>): Record<string, PageType> {
  const out: Record<string, PageType> = {}
  for (const [name, m] of Object.entries(modules)) out[name] = asPageType(m)
  return out
}

const noop = () => {}

// The base's settings, state and display defaults; every page gets its own copy.
function baseFields() {
  return {
    cxName: '',
    cxChildId: '',
    cxChildPage: {} as Record<string, PageType>,
    cxNextPageNs: [] as string[],
    cxAutoShow: false,
    cxAutoload: false,
    cxDel: true,
    cxApi: '',
    cxVas: {} as Record<string, unknown>,
    cxWpid: '',
    cxLsnImg: '',
    vRenData: false,
    cxChildP: undefined,
    cxParentP: undefined,
    cxAdded: false,
    cxAmt: '',
    cxTotal: 0,
    cxPageEnd: false,
    cxDld: true,
    cxDno: 0,
    vScroll: undefined,
    vScrollStaY: 0,
    vScrollEndY: 0,
    cxLoadState: 'idle' as LoadState,
    cxSessionEnded: false,
    cxDying: false,
    cxPhase: 'created' as PagePhase,
    cxScrollTops: {} as Record<string, number>,
  }
}

/** The base's hooks and operations (`uview`). Page types override them through `objectExtend`. */
export const uview = {
  cxInit: noop,
  cxCreated: noop,
  appendBefore: noop,
  appendInit: noop,
  cxReady: noop,
  appendComplete: noop,
  removeInit: noop,
  removeComplete: noop,
  openChildComplete: noop as (request: OpenRequest) => void,
  cxNextTick: noop,
  cxRenderAfterPut: noop,

  // list loading and scroll gestures: loadData, _cxNextTick, _cxRenderAfterPut, _cxDestroyScroll, … (list/)
  ...listBase,

  openChild(this: Page, request: OpenRequest) {
    const isRecord = typeof request === 'object' && request !== null
    const name = isRecord ? request.child : request
    const type = childType(this, name)
    if (!type) {
      App.warn?.('打开地址错误', { closed: () => this.goBack() })
      return
    }
    // A screen whose code is not here yet (the router fetches it before its route; this is for an
    // open asked for directly): opened once it has arrived, unless this page has gone meanwhile.
    const ready = pageReady(type)
    if (ready) {
      ready.then(
        () => {
          if (!this.cxDying && this.cxPhase !== 'gone') this.openChild(request)
        },
        () => App.warn?.('获取数据错误', { closed: () => this.goBack() }),
      )
      return
    }
    // A destroyed current child (closeChild on a page that is not kept) is gone: it is not shown again.
    const current = this.cxChildP && !this.cxChildP.cxDying ? this.cxChildP : undefined
    if (current && current.cxName === name) {
      current.show = true
      current.cxChildP?.cxRemove()
      return
    }
    let page = this.cxChildPs.find((p) => p.cxName === name)
    if (!page) page = createPage(type, isRecord ? { vas: request.vas } : undefined)
    this.loadPage(page, page.cxDel)
    this.openChildComplete(request)
  },

  loadPage(this: Page, page: Page, keep?: boolean) {
    if (keep !== undefined) page.cxDel = keep
    const current = this.cxChildP && !this.cxChildP.cxDying ? this.cxChildP : undefined
    if (current) {
      if (current.cxNextPageNs.includes(page.cxName)) current.transitionName = 'cxpFadeRight'
      current.cxRemove()
    }
    if (!this.cxChildId) return
    page.cxParentP = this
    if (current && page.cxNextPageNs.includes(current.cxName)) page.transitionName = 'cxpFadeLeft'
    if (!this.cxChildPs.includes(page)) {
      this.cxChildPs.push(page)
      if (!this.cxInDoc.includes(page)) this.cxInDoc.push(page)
    }
    nextStep(() => this.cxNextTick())
    if (page.cxAutoShow && !page.cxAdded) page.cxShow()
    this.cxChildP = page
  },

  cxShow(this: Page) {
    if (this.transitionName === 'cxpFadeRight') this.transitionName = 'cxpFadeLeft'
    this.show = true
    this.cxAdded = true
  },

  cxRemove(this: Page) {
    if (this.cxDel) {
      const child = this.cxChildP
      if (child && !child.cxDying) {
        child.cxDel = true
        child.cxRemove()
      }
      const parent = this.cxParentP
      if (parent) {
        const i = parent.cxChildPs.indexOf(this)
        if (i >= 0) parent.cxChildPs.splice(i, 1)
      }
      if (this.cxAmt === 'cxpFade') this.transitionName = 'cxpFade'
      this.cxDying = true
      nextStep(() => destroy(this))
    } else {
      this._cxDestroyScroll()
      this.show = false
      this.cxAdded = false
    }
  },

  closeChild(this: Page) {
    this.cxChildP?.cxRemove()
  },

  goBack() {
    stepBack(currentLocation())
  },
}

let uidSeq = 0

// Plain arrays and records of a type's settings are copied, so that no two pages share one.
function copyValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.slice()
  if (v && typeof v === 'object' && !isProxy(v) && Object.getPrototypeOf(v) === Object.prototype && !(v as { __v_skip?: boolean }).__v_skip) {
    return { ...(v as object) }
  }
  return v
}

/** Creates a page of a type, with the optional creation option `vas` (the page parameter). */
export function createPage<P extends Page>(type: PageType<P>, options?: { vas?: unknown }): P {
  const raw: Record<string, unknown> = { ...baseFields(), ...uview }
  for (const [k, v] of Object.entries(type.objectExtend)) raw[k] = copyValue(v)
  raw.cxChildPs = []
  raw.cxInDoc = []
  raw.vas = options?.vas
  raw.cxType = type
  raw.cxUid = ++uidSeq
  const page = reactive(raw) as unknown as P
  runPhase(page, 'create')
  return page
}

// Steps of the base that run between the hooks; named so that the lifecycle table reads as one list.
const steps = {
  displayFields(page: Page) {
    page.list = []
    page.show = false
    page.transitionName = 'cxpFade'
    Object.assign(page, page.cxType.cxData.call(page))
  },
  creationState(page: Page) {
    page.cxAmt = page.transitionName
    page.cxVas = { limit: 10, offset: 0 }
  },
  prepareScroller(page: Page) {
    page._cxRenderAfterPut()
  },
  swapSlide(page: Page) {
    page.transitionName = swapSlide(page.transitionName)
  },
  earlyLoad(page: Page) {
    if (isRegistered(page.transitionName)) page._cxLoadEarly()
  },
  firstLoad(page: Page) {
    if (page._cxHeld) page._cxHeldEnter()
    else if (page.cxAutoload && page.cxDno === 0) page.loadData()
  },
  heldReply(page: Page) {
    page._cxHeldRelease()
  },
  loadOrPrepare(page: Page) {
    if (page._cxHeld) page._cxHeldRelease()
    else if (page.cxAutoload && page.cxApi) page.loadData()
    else page._cxRenderAfterPut()
  },
  prepareNextStep(page: Page) {
    nextStep(() => page._cxRenderAfterPut())
  },
}

type Step = HookName | keyof typeof steps

/**
 * The one table of the page lifecycle. Every path (forward, back, tab switch, kept page shown
 * again, no animation) runs through these phases, in this order. An auto-loading page sends its
 * first request at creation (`earlyLoad`); what it shows, and the reply, wait for the end of the
 * enter transition (`firstLoad`, `heldReply`), in the order of a load sent then.
 */
export const LIFECYCLE: Record<'create' | 'enterBegin' | 'enterInDoc' | 'enterEnd' | 'leaveBegin' | 'leaveEnd' | 'insertNoAnim', readonly Step[]> = {
  create: ['cxInit', 'displayFields', 'creationState', 'cxCreated', 'earlyLoad'],
  enterBegin: ['appendBefore'],
  enterInDoc: ['prepareScroller', 'appendInit'],
  enterEnd: ['swapSlide', 'firstLoad', 'cxReady', 'appendComplete', 'heldReply'],
  leaveBegin: ['removeInit'],
  leaveEnd: ['swapSlide', 'removeComplete'],
  insertNoAnim: ['loadOrPrepare', 'cxReady', 'prepareNextStep'],
}

export type Phase = keyof typeof LIFECYCLE

function runPhase(page: Page, phase: Phase): void {
  for (const step of LIFECYCLE[phase]) {
    if (step in steps) steps[step as keyof typeof steps](page)
    else (page[step as HookName] as () => void).call(page)
  }
}

// A destroyed page plays its leave transition (if it is visible) and is gone.
function destroy(page: Page): void {
  if (page.cxPhase === 'gone') return
  if (page.show && page.cxPhase !== 'created' && page.cxPhase !== 'hidden') {
    page.show = false
    return // the host reports the leave; leaveEnd removes it
  }
  page.show = false
  gone(page)
}

function gone(page: Page): void {
  page.cxPhase = 'gone'
  page._cxHeldRelease(true)
  const parent = page.cxParentP
  if (parent) {
    const i = parent.cxInDoc.indexOf(page)
    if (i >= 0) parent.cxInDoc.splice(i, 1)
  }
}

// ---- reported by the page host ------------------------------------------------------------

/** An enter transition begins (the page's `show` became true, or it was inserted shown). */
export function enterBegin(page: Page): void {
  page.cxPhase = 'entering'
  runPhase(page, 'enterBegin')
}

/** The entering element is in the document. */
export function enterInDoc(page: Page): void {
  runPhase(page, 'enterInDoc')
}

/** The enter animation has finished. */
export function enterEnd(page: Page): void {
  if (page.cxPhase !== 'entering') return
  page.cxPhase = 'shown'
  // The first screen is there: from now on moves between screens animate.
  if (!page.cxChildId) endInstantEnter()
  runPhase(page, 'enterEnd')
  afterFrame(() => arrived(page))
}

/** A leave transition begins. */
export function leaveBegin(page: Page): void {
  endInstantEnter()
  page.cxPhase = 'leaving'
  runPhase(page, 'leaveBegin')
}

/** The leave animation has finished; a destroyed page is gone from here on. */
export function leaveEnd(page: Page): void {
  if (page.cxPhase !== 'leaving') return
  page.cxPhase = 'hidden'
  runPhase(page, 'leaveEnd')
  if (page.cxDying) gone(page)
}

/** A page without a registered transition ("cxpNone", embedded pages) was inserted. */
export function insertedWithoutAnimation(page: Page): void {
  page.cxPhase = 'shown'
  runPhase(page, 'insertNoAnim')
  afterFrame(() => arrived(page))
}

/**
 * The page's element left the document without its own leave (its container went away).
 * A leave that had begun is ended, so that `removeComplete` still follows `removeInit`.
 */
export function detached(page: Page): void {
  if (page.cxPhase === 'leaving') leaveEnd(page)
  page.cxPhase = 'gone'
  page._cxHeldRelease(true)
}

/** True when the page's transition is one of the registered (animated) ones. */
export function animates(page: Page): boolean {
  return isRegistered(page.transitionName)
}
