import { createApp } from 'vue'
import App from './App.vue'
import { EnvSettings, VERSION_CODE, VERSION_NAME } from './app/env'
import { loadedScreen, loadScreen, screenTable } from './app/screens'
import { emitAppHide, emitAppShow, onAppHide, onAppShow } from './app/lifecycle'
import { LOGIN_ROUTE, parseQuery, SCREEN_TABLE, splitUrl } from './app/registry'
import { addressText, isSignedInScreen, locationAddress, readAddress, writeAddress } from './app/address'
import { createRouter, type Router } from './app/router'
import { closeNewestLayer, installFocusTrap } from './platform/layers'
import { LocalStore, shopCode } from './common/store'
import { createHttp } from './common/js/http'
import { lazyApi } from './common/lazyApi'
import { safeWebAddress, telAddress } from './common/js/address'
import { allowedOrigins } from './components/icons/hosts'
import { LocalStorageKv, SealedSecret } from './platform/webStore'
import { fetchTransport, whenNetworkQuiet } from './platform/transport'
import { connectivity, watchDeviceOnline } from './platform/connectivity'
import { createUi, loadDialog } from './platform/ui'
import { NEW_VERSION_TEXT, startServiceWorker } from './platform/serviceWorker'
import { IndexedDbKept } from './platform/keptDb'
import { KeptReplies, MemoryKept } from './common/kept'
import { createPageStack, readHistoryState, registerRoutes, type PageEntry } from './platform/pageStack'
import type { ScreenContext, SystemInfo } from './platform/types'
import { installAppHooks } from './app/hooks'
import { newDeviceId } from './platform/deviceId'
import { createFirstDraw } from './platform/firstDraw'

function deviceIdentifier(): string {
  const key = 'lt-device'
  let id = localStorage.getItem(key)
  if (!id) {
    id = newDeviceId()
    localStorage.setItem(key, id)
  }
  return id
}

/** A start that failed says so in plain words instead of leaving a blank page. */
function showStartFailure(err: unknown) {
  console.error(err)
  const box = document.createElement('p')
  box.setAttribute('role', 'alert')
  box.dataset.test = 'start-failure'
  box.textContent = '应用启动失败，请刷新重试'
  // set through the style object, which the page's style policy allows
  Object.assign(box.style, { margin: '40vh 24px 0', textAlign: 'center', color: '#333', fontSize: '1rem' })
  const host = document.getElementById('app') ?? document.body
  host.replaceChildren(box)
}

/** What the phone's browser gives every screen: its size, the dialler and links, timers and the clock. */
function browserServices() {
  const system: SystemInfo = {
    deviceId: deviceIdentifier(),
    get windowWidth() { return window.innerWidth },
    get windowHeight() { return window.innerHeight },
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
  }
  const device = {
    dial(phone: string) {
      const a = telAddress(phone)
      if (a) window.location.href = a
      return !!a
    },
    openUrl(url: string) {
      const a = safeWebAddress(url, allowedOrigins(EnvSettings, window.location.origin))
      if (a) window.open(a, '_blank', 'noopener,noreferrer')
      return !!a
    },
  }
  const timers = {
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    clearTimeout: (id: number) => window.clearTimeout(id),
  }
  const clock = { now: () => new Date() }
  return { system, device, timers, clock }
}

async function boot() {
  const secret = new SealedSecret()
  await secret.init()
  const store = new LocalStore(new LocalStorageKv(), secret)
  const { system, device, timers, clock } = browserServices()

  // eslint-disable-next-line prefer-const
  let stack: ReturnType<typeof createPageStack>
  // eslint-disable-next-line prefer-const
  let router: Router
  const globalUi = createUi(() => {})
  const nav = {
    open: (url: string, q?: Record<string, string | number | boolean | null | undefined>) => void stack.open(url, q),
    relaunch: (url: string, q?: Record<string, string | number | boolean | null | undefined>) => void stack.relaunch(url, q),
    switchTab: (url: string) => void stack.switchTab(url),
    back: () => stack.back(),
    prepare: (url: string) => stack.prepare(url),
    resume: (address: string) => void router.resume(address),
    replaceQuery: (q: Record<string, string | number | boolean | null | undefined>) => {
      const t = stack.top()
      if (t) stack.replaceQuery(t, q)
    },
    currentRoute: () => stack.currentRoute(),
  }
  watchDeviceOnline(window)
  installFocusTrap(document)
  const kept = new KeptReplies(typeof indexedDB === 'undefined' ? new MemoryKept() : new IndexedDbKept(indexedDB))
  const http = createHttp({ transport: fetchTransport, store, baseURL: () => EnvSettings.baseURL, ui: globalUi, nav, loginRoute: LOGIN_ROUTE, connectivity, kept, keptNotice: connectivity, online: () => connectivity.deviceOnline })
  const operations = lazyApi(http, () => import('./common/api'))
  const api = operations.api
  const drawn = createFirstDraw(window)
  const shared = { store, api, nav, timers, clock, system, env: EnvSettings, device, transport: fetchTransport, drawn }

  stack = createPageStack({
    screens: SCREEN_TABLE,
    load: loadScreen,
    // the export's work is fetched on the first tap of 导出
    loadExport: () => import('./app/export/run').then((m) => m.runExport),
    loaded: loadedScreen,
    makeContext: (entry: PageEntry): ScreenContext => ({
      ...shared,
      nav: { ...nav, replaceQuery: (q) => stack.replaceQuery(entry, q) },
      ui: createUi(() => { entry.refreshing = false }),
    }),
    history: window.history,
    // The report packages come after home's chart, in an idle moment.
    whenQuiet: () => drawn.idle().then(whenNetworkQuiet),
    addressOf: (route, query) => addressText(route, query, shopCode(store)),
  })
  router = createRouter({ stack, store, ui: globalUi })
  window.addEventListener('popstate', (e) => {
    if (e.state === null && openTypedAddress(stack, router)) return
    stack.onPopState(e.state)
  })
  // Escape closes the newest sheet, picker, menu or dialog, as the back gesture does.
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && closeNewestLayer('key')) e.preventDefault()
  })
  installAppHooks({ ...shared, ui: globalUi })
  onAppHide(() => stack.appHide())
  onAppShow(() => stack.appShow())

  document.title = '店长罗盘'
  createApp(App, { stack }).mount('#app')
  await openFirstScreen(stack, store, router)
  // A first screen other than the login (back from WeChat) has no home chart to wait for.
  if (stack.currentRoute() !== LOGIN_ROUTE) drawn.done()
  void warmUp(stack, operations.preload)
  // The worker and its precache once home's chart is on screen.
  void drawn.idle().then(() => installed(globalUi))
  document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? emitAppShow() : emitAppHide()))
  // The start's update check after the first screen is painted.
  requestAnimationFrame(() => setTimeout(emitAppShow, 0))
}

/**
 * Once the first screen is drawn and its requests are in: the dialog, and on the
 * login screen what signing in will need, fetched while the owner types.
 */
async function warmUp(stack: ReturnType<typeof createPageStack>, loadApi: () => Promise<unknown>) {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  // The start's update check goes first: its code is fetched, then its request sent, which the quiet waits for.
  await import('./common/update').catch(() => {})
  await whenNetworkQuiet()
  void loadDialog().catch(() => {})
  // The other screens' table; entering home or statistics prepares every built report package.
  void screenTable().then((t) => registerRoutes(t.builtRoutes), showStartFailure)
  void loadApi().catch(() => {})
  if (stack.currentRoute() === LOGIN_ROUTE) {
    // One throw-away encryption reads the key and runs the code once, which otherwise costs the tap.
    void import('./common/js/rsa').then((m) => m.encryptPkcs1('', EnvSettings.publicKey)).catch(() => {})
    void loadScreen('pages/home/home').catch(() => {})
  }
}

/** The installed app's worker, after the first screen; a return to the foreground looks for a new version. */
async function installed(ui: ReturnType<typeof createUi>) {
  if (!import.meta.env.PROD) return
  const lookForUpdate = await startServiceWorker(window, { waiting: () => ui.toast(NEW_VERSION_TEXT) })
  if (lookForUpdate) onAppShow(lookForUpdate)
}

/**
 * The first screen. WeChat sends the browser back with `code` and `state` in the
 * address: a signed-in owner goes straight to the settings tab, which binds when
 * the state is ours; the code is then taken out of the address bar. The landing
 * route opens on its own so that it can send the browser to the authorisation page.
 * Any other screen's address (a link, a reload) opens once the owner is signed in:
 * the sign-in screen continues to it.
 */
/**
 * An address typed into the open app (or a link to it followed in the same tab)
 * arrives as a history entry the app did not write: it opens as a link would,
 * after the sign-in when that is still to come.
 */
function openTypedAddress(stack: ReturnType<typeof createPageStack>, router: Router): boolean {
  const a = readAddress(locationAddress(window.location).text)
  if (!a || !isSignedInScreen(a.route)) return false
  const to = writeAddress(a)
  if (stack.currentRoute() === LOGIN_ROUTE) void stack.relaunch('/' + LOGIN_ROUTE, { to })
  else void router.resume(to)
  return true
}

async function openFirstScreen(stack: ReturnType<typeof createPageStack>, store: LocalStore, router: Router) {
  const where = locationAddress(window.location)
  const { path: route, query: own } = splitUrl(where.text)
  const query = { ...own, ...(where.fromPath ? {} : parseQuery(window.location.search.slice(1))) }
  if (query.code) {
    window.history.replaceState(null, '', where.root)
    if (store.getStorage('businessId') !== '') {
      await stack.relaunch('/pages/setting/setting', { code: query.code, state: query.state ?? '' })
      return
    }
  } else if (route === 'pages/login/new_login') {
    await stack.relaunch('/pages/login/new_login')
    return
  }
  // A path-form link becomes the app's own "#/" address at the app's folder.
  if (where.fromPath) window.history.replaceState(window.history.state, '', where.root + '#/' + where.text)
  const a = query.code ? null : readAddress(where.text)
  const to = a && isSignedInScreen(a.route) ? writeAddress(a) : a?.query.to ?? ''
  if (to !== '') {
    const st = readHistoryState(window.history.state)
    router.interrupt(st && st.trail.length > 0 && a && isSignedInScreen(a.route) ? { address: to, trail: st.trail, gen: st.gen } : null)
    await stack.relaunch('/' + LOGIN_ROUTE, { to })
    return
  }
  await stack.relaunch('/' + LOGIN_ROUTE)
}

boot().catch(showStartFailure)
