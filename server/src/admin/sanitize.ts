// Markup from the console (news bodies, coach profiles), cleaned at save by an allowlist that
// needs no DOM: paragraphs, headings, lists, emphasis, http/https links and pictures this service
// stored. Everything else (scripts, styles, event attributes, other schemes) goes.
import sanitizeHtml from 'sanitize-html'

const MEDIA_SRC = /^\/media\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(jpg|jpeg|png)$/

const options: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 's', 'blockquote', 'a', 'img', 'hr'],
  allowedAttributes: { a: ['href', 'target', 'rel'], img: ['src', 'alt'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: [] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    // A link keeps its text; only an http(s) address stays its target.
    a: (tagName, attribs): sanitizeHtml.Tag => {
      const href = attribs.href ?? ''
      return { tagName, attribs: /^https?:\/\//i.test(href) ? { href, target: '_blank', rel: 'noopener noreferrer' } : {} }
    },
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !MEDIA_SRC.test(frame.attribs.src ?? ''),
}

export function cleanMarkup(html: string): string {
  return sanitizeHtml(html, options).trim()
}
