// The list host of the browser: the one footer and header elements, picture handling, scroller.
import { findArea } from './areas'
import { FALLBACK_PICTURE } from './fallback'
import { createNativeScroller } from './scroller'
import { FOOTER, HEADER_TEXT } from './texts'
import type { ListChrome, ListHost } from './types'

function createDomChrome(): ListChrome {
  let text: string = FOOTER.more
  let footer: HTMLElement | undefined
  let header: HTMLElement | undefined

  // Made once, on first use, and moved from list to list from then on.
  function status(className: string, content: string, attr: [string, string]): HTMLElement {
    const el = document.createElement('div')
    el.className = className
    el.setAttribute(...attr)
    el.textContent = content
    return el
  }
  const footerEl = () => (footer ??= status('cx-list-footer', text, ['role', 'status']))
  const headerEl = () => (header ??= status('cx-list-header', HEADER_TEXT, ['aria-hidden', 'true']))

  return {
    get footerText() {
      return text
    },
    setFooterText(next) {
      text = next
      if (footer && footer.textContent !== next) footer.textContent = next
    },
    attachFooter(area) {
      ;(area.firstElementChild ?? area).appendChild(footerEl())
    },
    detachFooter() {
      footer?.remove()
    },
    footerInDoc: () => !!footer?.isConnected,
    insertHeader(area) {
      area.insertBefore(headerEl(), area.firstChild)
    },
    removeHeader() {
      if (!header) return
      header.style.transform = ''
      header.style.transition = ''
      header.remove()
    },
    headerInDoc: () => !!header?.isConnected,
  }
}

let fallbackOn = false

function showFallback(img: EventTarget | null): void {
  if (!(img instanceof HTMLImageElement) || img.dataset.cxFallback) return
  img.dataset.cxFallback = '1'
  img.removeAttribute('srcset')
  img.src = FALLBACK_PICTURE
}

function useFallbackPicture(): void {
  if (fallbackOn) return
  fallbackOn = true
  const probe = new Image()
  // One capturing listener serves every picture of the document, also those added later.
  probe.onload = () => {
    document.addEventListener('error', (e) => showFallback(e.target), true)
    // Pictures that failed before the listener was there.
    for (const img of Array.from(document.images)) if (img.complete && img.currentSrc && !img.naturalWidth) showFallback(img)
  }
  probe.src = FALLBACK_PICTURE
}

export function createDomHost(): ListHost {
  return {
    chrome: createDomChrome(),
    areaOf: findArea,
    createScroller: (area, startY) => createNativeScroller(area as HTMLElement, startY),
    useFallbackPicture,
    onPictureLoad(area, selector, fn) {
      // A glide brings dozens of pictures in: the loads of one burst ask for one re-measure.
      let queued = false
      const onLoad = (e: Event) => {
        if (queued || !(e.target instanceof Element) || !e.target.matches(selector)) return
        queued = true
        setTimeout(() => {
          queued = false
          fn()
        }, 0)
      }
      area.addEventListener('load', onLoad, true)
      return () => area.removeEventListener('load', onLoad, true)
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  }
}
