// Service markup made ready for `v-html`. Loaded with the screens that show it (ServiceMarkup.vue),
// so the sanitiser is not part of the first screen's code.
import { safeMarkup } from '../overlays/sanitize'
import { pictureUrl } from './pictures'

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
