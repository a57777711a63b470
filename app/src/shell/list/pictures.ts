// Service pictures: addresses that are paths belong to the service, wherever the app is served
// from; markup from the service gets lazy pictures at the service's addresses.
import { App } from '../../app'
import { safeMarkup } from '../overlays/sanitize'

const ABSOLUTE = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i

/** A picture address of the service, resolved against its base URL when it is a path. */
export function pictureUrl(address: unknown, base: string = App.config.urlPath): string {
  if (typeof address !== 'string' || !address) return ''
  if (ABSOLUTE.test(address)) return address
  if (!base) return address
  const root = base.replace(/\/+$/, '')
  return address.startsWith('/') ? root + address : root + '/' + address
}

/**
 * Service markup made safe to show: scripts and event handlers removed, formatting kept,
 * pictures loaded lazily from the service.
 */
export function serviceMarkup(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const clean = safeMarkup(html)
  if (typeof document === 'undefined' || !/<img/i.test(clean)) return clean
  // A template's content is inert: nothing in it loads or runs while it is rewritten.
  const tpl = document.createElement('template')
  tpl.innerHTML = clean
  for (const img of Array.from(tpl.content.querySelectorAll('img'))) {
    img.setAttribute('loading', 'lazy')
    img.setAttribute('decoding', 'async')
    const src = img.getAttribute('src')
    if (src) img.setAttribute('src', pictureUrl(src))
  }
  return tpl.innerHTML
}
