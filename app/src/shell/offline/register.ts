// Registers the offline shell's worker once the page has loaded, out of the first screen's way.
// Only in a build served over http(s): the phone package's file pages and the dev server have none.
export function registerOfflineShell(url = './sw.js'): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  if (!/^https?:$/.test(location.protocol)) return
  const register = () => {
    navigator.serviceWorker.register(url).catch(() => {
      // no offline shell (a private window, storage refused): the app works online as before
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
