import DOMPurify from 'dompurify'

// A picture in a service text comes without a description of its own: without `alt` a screen
// reader reads out its address, so it is marked as decoration; one with an `alt` keeps it.
DOMPurify.addHook?.('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !(node as Element).hasAttribute('alt')) (node as Element).setAttribute('alt', '')
})

// Dialog messages carry service texts and request-log entries: markup is allowed, scripts are not.
export function safeMarkup(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}
