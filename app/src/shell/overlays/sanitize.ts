import DOMPurify from 'dompurify'

// The one sanitiser configuration behind every `v-html` (news bodies, dialog messages). Markup is
// allowed, scripts are not; nor are forms (nothing of the service's text may post anywhere), style
// sheets and fixed or sticky positioning (nothing may cover the app's bars), and links that leave the
// app open outside it.
const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['form', 'input', 'button', 'select', 'textarea', 'style'],
  FORBID_ATTR: ['formaction'],
}

const PINNED = /^(fixed|sticky|-webkit-sticky)$/i
// The attribute's text as a fallback for a host whose style parser does not know a value.
const PINNED_TEXT = /position\s*:\s*(fixed|sticky|-webkit-sticky)/i

function pinned(el: Element): boolean {
  const style = (el as HTMLElement).style
  if (style && PINNED.test(style.position ?? '')) return true
  return PINNED_TEXT.test((el.getAttribute('style') ?? '').replace(/\/\*.*?\*\//g, '').replace(/\\/g, ''))
}

function offSite(href: string): boolean {
  try {
    const url = new URL(href, location.href)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== location.origin
  } catch {
    return false
  }
}

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  const el = node as Element
  if (typeof el.getAttribute !== 'function') return
  // A picture in a service text comes without a description of its own: without `alt` a screen
  // reader reads out its address, so it is marked as decoration; one with an `alt` keeps it.
  if (el.tagName === 'IMG' && !el.hasAttribute('alt')) el.setAttribute('alt', '')
  if (el.hasAttribute('style') && pinned(el)) el.removeAttribute('style')
  // An image map's areas are links as well.
  if (el.tagName === 'A' || el.tagName === 'AREA') {
    const href = el.getAttribute('href')
    if (href && offSite(href)) {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    } else {
      el.removeAttribute('target')
    }
  }
})

export function safeMarkup(html: string): string {
  return DOMPurify.sanitize(html, CONFIG) as string
}
