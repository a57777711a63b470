// The pictures handed to the picture viewer, and the rules of its gestures: pinch zoom within its
// bounds, a pan that keeps the picture on the screen, a swipe that turns to the next or the last.
import { App } from '../../app'
import { currentLocation } from '../../shell/location'
import { loadCode } from '../../shell/chunks'
import { lazyPage, type PageType } from '../../shell/uview'

export interface PictureSet {
  list: string[]
  at: number
}

/** Zoom bounds. */
export const MIN_SCALE = 1
export const MAX_SCALE = 4
/** A horizontal move longer than this, at scale 1, turns the picture. */
export const SWIPE_PX = 50

/** Opens the viewer (`hash`, the tab's viewer route) on picture `at` of `list`. */
export function openPictures(list: readonly string[], at: number, hash: string): void {
  const pictures = list.filter((s) => typeof s === 'string' && s !== '')
  if (!pictures.length) return
  App.p.pictures = { list: pictures, at: Math.min(Math.max(0, at), pictures.length - 1) } satisfies PictureSet
  currentLocation().setHash(hash)
}

/** The handed pictures, or none. */
export function handedPictures(): PictureSet | null {
  const p = App.p.pictures as PictureSet | undefined
  return p && Array.isArray(p.list) && p.list.length ? p : null
}

export const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, Number.isFinite(s) ? s : MIN_SCALE))

/** The scale after a pinch from a distance of `from` to `to` between the two fingers. */
export function pinched(scale: number, from: number, to: number): number {
  return from > 0 ? clampScale((scale * to) / from) : scale
}

/** A pan offset kept within what the zoomed picture overhangs the stage (`size` × (scale − 1) / 2). */
export function clampPan(offset: number, size: number, scale: number): number {
  const max = (size * (scale - 1)) / 2
  return Math.min(max, Math.max(-max, offset))
}

/** The picture a swipe of `dx` turns to from `at` of `count`: the next for a move left, the last for one right. */
export function swiped(at: number, count: number, dx: number, dy: number): number {
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(dy)) return at
  return dx < 0 ? Math.min(count - 1, at + 1) : Math.max(0, at - 1)
}

/** The viewer's page type named `cxName`, for a tab's child pages; its code comes when a picture is first opened. */
export function lazyPicturePage(cxName: string): PageType {
  return lazyPage(() => loadCode(() => import('./PicturePage.vue')).then((m) => ({ default: m.default, pageType: m.picturePage(cxName) })))
}
