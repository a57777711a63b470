// Registers the offline shell's worker once the page has loaded, out of the first screen's way, and
// offers a new version when one is stored: it takes over at the next start by itself; on a screen
// with nothing typed a short notice "新版本已就绪" offers it now, and a tap reloads into it.
// Only in a build served over http(s): the phone package's file pages and the dev server have none.

/** The notice's text. */
export const NEW_VERSION = '新版本已就绪'

/** What the page tells a waiting version to take over at once (the worker's `SKIP_WAITING`). */
export const SKIP_WAITING = 'skip-waiting'

/** Something typed on the screen: a field whose value is not what it came with. */
export function somethingTyped(doc: Pick<Document, 'querySelectorAll'> = document): boolean {
  for (const el of Array.from(doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
    if (el.type === 'checkbox' || el.type === 'radio' || el.type === 'hidden') continue
    if (el.value !== el.defaultValue) return true
  }
  return false
}

interface Waiting {
  postMessage(message: unknown): void
}

/**
 * Shows the notice for the waiting version `waiting` once nothing is typed (checked now and at every
 * change of screen); a tap asks it to take over, and the page reloads when it has.
 */
export function offerNewVersion(waiting: Waiting, win: Window = window): void {
  const doc = win.document
  if (doc.getElementById('cx-new-version')) return
  const show = () => {
    if (somethingTyped(doc)) return false
    const note = doc.createElement('button')
    note.type = 'button'
    note.id = 'cx-new-version'
    note.className = 'cx-new-version'
    note.setAttribute('role', 'status')
    note.textContent = NEW_VERSION
    note.style.cssText =
      'position:fixed;left:50%;bottom:calc(72px + env(safe-area-inset-bottom,0px));transform:translateX(-50%);z-index:900;' +
      'min-height:44px;padding:10px 18px;border:0;border-radius:22px;background:rgba(0,0,0,.78);color:#fff;font:14px/1.4 inherit'
    note.addEventListener('click', () => {
      note.disabled = true
      waiting.postMessage({ type: SKIP_WAITING })
    })
    doc.body.appendChild(note)
    return true
  }
  if (show()) return
  const again = () => {
    if (show()) win.removeEventListener('hashchange', again)
  }
  win.addEventListener('hashchange', again)
}

export function registerOfflineShell(url = './sw.js'): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  if (!/^https?:$/.test(location.protocol)) return
  const sw = navigator.serviceWorker
  // the new version took over (after a tap on the notice): the page of that version
  const controlled = !!sw.controller
  sw.addEventListener('controllerchange', () => {
    if (controlled) location.reload()
  })
  const register = () => {
    sw.register(url)
      .then((reg) => {
        const offer = () => {
          if (reg.waiting && sw.controller) offerNewVersion(reg.waiting)
        }
        offer()
        reg.addEventListener('updatefound', () => {
          const next = reg.installing
          next?.addEventListener('statechange', () => {
            if (next.state === 'installed') offer()
          })
        })
      })
      .catch(() => {
        // no offline shell (a private window, storage refused): the app works online as before
      })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
