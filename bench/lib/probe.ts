// In-page instruments, installed before any of the page's own scripts run:
// the last tap, requests in flight, DOM changes under #app and the moment the
// frame after a change was painted.
import type { Page } from 'playwright-core'

export interface ProbeWindow {
  __probe: {
    tapAt: number
    inFlight: number
    /** [path, start, reply] of every fetch, in page time. */
    requests: [string, number, number][]
    /** Time of the last DOM change under #app. */
    lastChange: number
    /** Post-paint time of the frame after the last DOM change. */
    lastPainted: number
    /** Resolves with the time of the next painted frame. */
    painted(): Promise<number>
    /** Resolves with the painted time of the first frame where `test()` holds. */
    until(test: () => boolean): Promise<number>
    /** Resolves once nothing changed and nothing was in flight for `quietMs`, with the painted time after the last change. */
    settle(quietMs: number, since: number): Promise<number>
  }
}

function install() {
  const w = window as unknown as ProbeWindow
  const painted = () =>
    new Promise<number>((resolve) => {
      requestAnimationFrame(() => {
        // A message posted from a frame callback runs after that frame's paint.
        const ch = new MessageChannel()
        ch.port1.onmessage = () => resolve(performance.now())
        ch.port2.postMessage(0)
      })
    })
  const p: ProbeWindow['__probe'] = {
    tapAt: 0,
    inFlight: 0,
    requests: [],
    lastChange: 0,
    lastPainted: 0,
    painted,
    until(test: () => boolean) {
      return new Promise<number>((resolve) => {
        const check = () => {
          if (!test()) return false
          obs.disconnect()
          void painted().then(resolve)
          return true
        }
        const obs = new MutationObserver(() => { check() })
        obs.observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
        check()
      })
    },
    settle(quietMs: number, since: number) {
      return new Promise<number>((resolve) => {
        const tick = () => {
          const now = performance.now()
          const last = Math.max(p.lastChange, ...p.requests.map((r) => r[2]), since)
          if (p.inFlight === 0 && now - last >= quietMs && p.lastPainted >= p.lastChange) resolve(Math.max(p.lastPainted, since))
          else setTimeout(tick, 50)
        }
        tick()
      })
    },
  }
  w.__probe = p
  document.addEventListener('pointerdown', (e) => { p.tapAt = e.timeStamp }, true)
  const start = () => {
    const app = document.getElementById('app')
    if (!app) return void setTimeout(start, 0)
    let seq = 0
    new MutationObserver(() => {
      const mine = ++seq
      p.lastChange = performance.now()
      void painted().then((t) => { if (mine === seq) p.lastPainted = t })
    }).observe(app, { subtree: true, childList: true, characterData: true, attributes: true })
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start)
  else start()
  const realFetch = window.fetch.bind(window)
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const rec: [string, number, number] = [new URL(url, location.href).pathname, performance.now(), 0]
    p.requests.push(rec)
    p.inFlight++
    try {
      const res = await realFetch(input, init)
      // The reply's arrival; the request stays in flight until its body is in.
      rec[2] = performance.now()
      void res.clone().arrayBuffer().catch(() => {}).finally(() => { p.inFlight-- })
      return res
    } catch (e) {
      rec[2] = performance.now()
      p.inFlight--
      throw e
    }
  }
}

export async function installProbe(page: Page) {
  // tsx keeps function names with a helper that functions sent to the page still call.
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(install)
}

/** Throttles the page's CPU through the DevTools protocol (1 = none). */
export async function throttle(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}
