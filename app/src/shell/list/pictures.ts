// Service pictures: addresses that are paths belong to the service, wherever the app is served from.
// (Service markup is in markup.ts: it brings the sanitiser, which only screens with markup load.)
import { App } from '../../app'

const ABSOLUTE = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i

/** A picture address of the service, resolved against its base URL when it is a path. */
export function pictureUrl(address: unknown, base: string = App.config.urlPath): string {
  if (typeof address !== 'string' || !address) return ''
  if (ABSOLUTE.test(address)) return address
  if (!base) return address
  const root = base.replace(/\/+$/, '')
  return address.startsWith('/') ? root + address : root + '/' + address
}
