// What every top bar shares: the back arrow's `goBack` of the page base, refused while a page
// transition runs (so a double tap cannot go back two screens).
import { uview } from '../../shell/uview'
import { holdUntilTransition, inputBlocked } from '../../shell/busy'

export function barGoBack(): void {
  if (inputBlocked()) return
  holdUntilTransition()
  uview.goBack()
}
