// The picture shown wherever a picture fails to load.
export const FALLBACK_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 90"><rect width="120" height="90" fill="#eef1f5"/>' +
      '<path d="M60 22c6 9 14 14 14 26a14 14 0 0 1-28 0c0-6 3-10 6-13 0 5 2 8 5 9-1-8 1-15 3-22z" fill="#f28b30"/>' +
      '<path d="M60 44c3 4 6 6 6 11a6 6 0 0 1-12 0c0-3 2-6 6-11z" fill="#ffd166"/></svg>',
  )
