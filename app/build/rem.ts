// Lengths in the app's styles are written in px against a 16 px root and leave the build in rem, so
// that text and the boxes around it follow the person's text size as they follow a zoom. At the
// browser's default size nothing moves. Hairlines (1 px borders and rules) stay px: a thicker line
// at a larger text size helps no one, and a fraction of a device pixel blurs.
import pxtorem from 'postcss-pxtorem'
import type { AcceptedPlugin } from 'postcss'

/** The root size the px values are written against: the browsers' default. */
export const ROOT_PX = 16

export function remPlugin(): AcceptedPlugin {
  return pxtorem({
    rootValue: ROOT_PX,
    propList: ['*'],
    minPixelValue: 2,
    mediaQuery: true,
    // the libraries' own styles are theirs to size
    exclude: /node_modules/,
  })
}
