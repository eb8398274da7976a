// The service worker of the installed app: registered once the first screen is
// up, so it never competes with the first paint. A new version waits until the
// app is reopened; the owner is told once, and the page is never reloaded for it.
import type { Workbox } from 'workbox-window'

export const NEW_VERSION_TEXT = '新版本已就绪，重新打开后生效'

export interface UpdateNotice {
  /** The owner is told once that a new version waits. */
  waiting(): void
}

/** Starts the service worker; resolves with a function that looks for a newer version, or null without one. */
export async function startServiceWorker(win: Window, notice: UpdateNotice): Promise<(() => void) | null> {
  if (!('serviceWorker' in win.navigator) || !win.isSecureContext) return null
  const { Workbox: WorkboxClass } = await import('workbox-window')
  const wb: Workbox = new WorkboxClass('./sw.js', { scope: './' })
  let told = false
  wb.addEventListener('waiting', (e) => {
    // A worker already waiting at this start was announced when it arrived.
    if (told || e.wasWaitingBeforeRegister) return
    told = true
    notice.waiting()
  })
  try {
    await wb.register()
  } catch {
    // Without a worker the app still runs; it just does not start offline.
    return null
  }
  return () => void wb.update().catch(() => {})
}
