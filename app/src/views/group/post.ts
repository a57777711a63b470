// Posting from a community form: the indicator while the request runs, one request at a time.
import { App } from '../../app'
import { sendOnce, serviceUrl } from '../ucenter/account'

/** Posts `data` to the service path once; `accepted` runs after the service took it. */
export function postOnce(screen: { sending: boolean }, path: string, data: Record<string, unknown>, accepted: () => void): void {
  if (screen.sending || !App.upData) return
  App.loading?.(true)
  sendOnce(screen, {
    type: 'POST',
    url: serviceUrl(path),
    data,
    success: () => {
      App.loading?.(false)
      accepted()
    },
  })
}
