import DOMPurify from 'dompurify'

// Dialog messages carry service texts and request-log entries: markup is allowed, scripts are not.
export function safeMarkup(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}
