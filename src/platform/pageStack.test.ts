import { describe, expect, it } from 'vitest'
import { createPageStack, readHistoryState } from './pageStack'
import { closeNewestLayer, openLayer, openLayerCount, resetLayers } from './layers'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { registryMismatch, SCREEN_TABLE, SCREENS, resolveRoute, splitUrl } from '../app/registry'
import { fakeContext, flush } from '../test/fakeContext'
import type { ScreenModel, ScreenModule } from './types'

/** Browser history in miniature: entries, a position, and steps that report the entry reached, later, as popstate does. */
function fakeHistory(onPop: (state: unknown) => void) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '' }]
  let at = 0
  const go = (n: number) => {
    const to = Math.min(entries.length - 1, Math.max(0, at + n))
    if (to === at) return
    at = to
    queueMicrotask(() => onPop(entries[at].state))
  }
  return {
    pushState: (state: unknown, _t: string, url: string) => {
      entries.splice(at + 1, entries.length, { state, url })
      at++
    },
    replaceState: (state: unknown, _t: string, url: string) => { entries[at] = { state, url } },
    back: () => go(-1),
    forward: () => go(1),
    go,
    get length() { return entries.length },
    get state() { return entries[at].state },
    /** Test only: the address bar. */
    get url() { return entries[at].url },
    /** Test only: the addresses of every entry, and where the browser stands. */
    get urls() { return entries.map((e) => e.url) },
    get index() { return at },
  }
}

function harness(withHistory = false) {
  const log: string[] = []
  const loads: string[] = []
  const modules = new Map<string, ScreenModule>()
  const load = async (route: string): Promise<ScreenModule> => {
    loads.push(route)
    const mod: ScreenModule = {
      view: {},
      create: (): ScreenModel => ({
        onLoad: (q) => log.push(`${route} load ${JSON.stringify(q)}`),
        onShow: () => log.push(`${route} show`),
        onHide: () => log.push(`${route} hide`),
        onUnload: () => log.push(`${route} unload`),
        onReady: () => log.push(`${route} ready`),
      }),
    }
    modules.set(route, mod)
    return mod
  }
  const fx = fakeContext()
  // eslint-disable-next-line prefer-const
  let stack: ReturnType<typeof createPageStack>
  const history = withHistory ? fakeHistory((st) => stack.onPopState(st)) : undefined
  stack = createPageStack({ screens: SCREEN_TABLE, load, loaded: (r) => modules.get(r), makeContext: () => fx.ctx, history: history as unknown as History })
  const routes = () => stack.state.stack.map((e) => e.route)
  return { stack, log, loads, routes, history, load }
}

describe('page stack', () => {
  it('relaunch to home leaves only home: back does nothing and never returns to login', async () => {
    const h = harness()
    await h.stack.relaunch('/pages/login/login')
    await h.stack.relaunch('../home/home')
    expect(h.routes()).toEqual(['pages/home/home'])
    h.stack.back()
    expect(h.routes()).toEqual(['pages/home/home'])
    expect(h.log).toContain('pages/login/login unload')
  })

  it('opens with the decoded query, hides the screen below and shows it again on back', async () => {
    const h = harness()
    await h.stack.relaunch('/pages/count/count')
    await h.stack.open('../../pagesAccess/access/orderDetails?num=A%261', { tableNo: 'B&c=d' })
    expect(h.routes()).toEqual(['pages/count/count', 'pagesAccess/access/orderDetails'])
    expect(h.log).toContain('pagesAccess/access/orderDetails load {"num":"A&1","tableNo":"B&c=d"}')
    h.log.length = 0
    h.stack.back()
    expect(h.log).toEqual(['pagesAccess/access/orderDetails unload', 'pages/count/count show'])
  })

  it('creates a tab on first selection and keeps it until a relaunch', async () => {
    const h = harness()
    await h.stack.relaunch('/pages/home/home')
    await h.stack.switchTab('/pages/setting/setting')
    await h.stack.open('/pages/setting/business/business')
    await h.stack.switchTab('/pages/home/home')
    await h.stack.switchTab('/pages/setting/setting')
    const loadsOfSetting = h.log.filter((l) => l.startsWith('pages/setting/setting load'))
    expect(loadsOfSetting).toHaveLength(1)
    expect(h.log).toContain('pages/setting/business/business unload')
    expect(h.log.filter((l) => l === 'pages/home/home show')).toHaveLength(2)
    await h.stack.relaunch('/pages/login/login')
    expect(h.log).toContain('pages/setting/setting unload')
    expect(h.log).toContain('pages/home/home unload')
  })

  it('hands a query to a tab created by relaunch or open, and ignores the back gesture on the update screen', async () => {
    const h = harness()
    await h.stack.relaunch('/pages/setting/setting', { code: 'c&1', state: 's' })
    expect(h.log).toContain('pages/setting/setting load {"code":"c&1","state":"s"}')
    await h.stack.open('/pages/home/home?x=1')
    expect(h.log).toContain('pages/home/home load {"x":"1"}')
    await h.stack.open('/pages/upgrade/upgrade', { obj: '{}' })
    h.stack.onPopState({ gen: 999, depth: 0 })
    expect(h.routes()).toEqual(['pages/home/home', 'pages/upgrade/upgrade'])
  })

  it('with browser history: the back control pops, the back gesture leaves the update screen alone', async () => {
    const h = harness(true)
    await h.stack.relaunch('/pages/setting/setting')
    await h.stack.open('/pages/upgrade/upgrade')
    // A gesture: the browser steps back on its own.
    h.history?.back()
    await flush()
    expect(h.routes()).toEqual(['pages/setting/setting', 'pages/upgrade/upgrade'])
    // The screen's own close control.
    h.stack.back()
    await flush()
    expect(h.routes()).toEqual(['pages/setting/setting'])
    await h.stack.open('/pages/setting/personal/personal')
    h.stack.back()
    await flush()
    expect(h.routes()).toEqual(['pages/setting/setting'])
  })

  it('a tab built ahead of a relaunch is that relaunch\'s screen, its hooks held until then; any other relaunch drops it unloaded', async () => {
    const h = harness()
    await h.stack.relaunch('/pages/login/login')
    h.stack.prepare('/pages/home/home')
    // Its code was not at hand: nothing is built, nothing waited for.
    expect(h.stack.state.prepared).toBeNull()
    await h.load('pages/home/home')
    h.stack.prepare('/pages/home/home')
    const ahead = h.stack.state.prepared
    expect(ahead?.model).toBeTruthy()
    h.stack.ready(ahead!)
    const homeHooks = () => h.log.filter((l) => l.startsWith('pages/home/home'))
    expect(homeHooks()).toEqual([])
    expect(h.routes()).toEqual(['pages/login/login'])

    await h.stack.relaunch('/pages/home/home')
    expect(h.stack.state.stack[0]).toBe(ahead)
    expect(h.stack.state.prepared).toBeNull()
    expect(homeHooks()).toEqual(['pages/home/home load {}', 'pages/home/home show'])
    h.stack.ready(ahead!)
    expect(homeHooks()).toContain('pages/home/home ready')

    // A sign-in that failed: the next relaunch (here the login again) leaves the built screen behind without its unload hook.
    await h.stack.relaunch('/pages/login/login')
    h.log.length = 0
    h.stack.prepare('/pages/home/home')
    await h.stack.relaunch('/pages/login/login')
    expect(h.stack.state.prepared).toBeNull()
    expect(homeHooks()).toEqual([])
    // With a query, the relaunch builds its own.
    h.stack.prepare('/pages/home/home')
    const built = h.stack.state.prepared
    await h.stack.relaunch('/pages/home/home', { a: 1 })
    expect(h.stack.state.stack[0]).not.toBe(built)
  })

  it('entering home prepares every report package', async () => {
    const h = harness()
    const { registerRoutes } = await import('./pageStack')
    registerRoutes(['pagesAccess/access/orderDetails', 'pagesItem/Item/gifts', 'pages/setting/setting'])
    await h.stack.relaunch('/pages/home/home')
    await flush()
    expect(h.loads).toEqual(expect.arrayContaining(['pagesAccess/access/orderDetails', 'pagesItem/Item/gifts']))
    expect(h.loads).not.toContain('pages/setting/setting')
  })
})

describe('page stack and browser history', () => {
  const opened = async () => {
    const h = harness(true)
    await h.stack.relaunch('/pages/count/count')
    await h.stack.open('/pagesAccess/access/businessDocuments')
    return h
  }

  it('the back gesture closes the newest layer first, then the one below, then the screen', async () => {
    resetLayers()
    const h = await opened()
    const closed: string[] = []
    const endSheet = openLayer(() => { closed.push('sheet'); endSheet() })
    const endPicker = openLayer(() => { closed.push('picker'); endPicker() })
    expect(h.history?.length).toBe(4)
    h.history?.back()
    await flush()
    expect(closed).toEqual(['picker'])
    expect(h.routes()).toHaveLength(2)
    h.history?.back()
    await flush()
    expect(closed).toEqual(['picker', 'sheet'])
    expect(h.routes()).toHaveLength(2)
    h.history?.back()
    await flush()
    expect(h.routes()).toEqual(['pages/count/count'])
    expect(openLayerCount()).toBe(0)
  })

  it('a layer closed by its own control takes its entry away before the next screen is pushed', async () => {
    resetLayers()
    const h = await opened()
    const end = openLayer(() => end())
    end()
    await h.stack.open('/pagesAccess/access/orderDetails', { num: 'A1' })
    await flush()
    expect(h.history?.urls).toEqual(['#/pages/count/count', '#/pagesAccess/access/businessDocuments', '#/pagesAccess/access/orderDetails?num=A1'])
    h.history?.back()
    await flush()
    expect(h.routes()).toEqual(['pages/count/count', 'pagesAccess/access/businessDocuments'])
  })

  it('Escape closes the newest layer and its entry goes; the back control steps past layers still open', async () => {
    resetLayers()
    const h = await opened()
    let open = true
    const end = openLayer(() => { open = false; end() })
    expect(closeNewestLayer('key')).toBe(true)
    await flush()
    expect(open).toBe(false)
    expect(h.history?.index).toBe(1)
    openLayer(() => {})
    h.stack.back()
    await flush()
    expect(h.routes()).toEqual(['pages/count/count'])
    expect(h.history?.index).toBe(0)
    resetLayers()
  })

  it('a new query replaces the address; forward after back opens the screen again from its entry', async () => {
    const h = await opened()
    h.stack.replaceQuery(h.stack.top()!, { range: 'week', start: '2026-12-01', end: '2026-12-07' })
    expect(h.history?.urls).toEqual(['#/pages/count/count', '#/pagesAccess/access/businessDocuments?range=week&start=2026-12-01&end=2026-12-07'])
    h.history?.back()
    await flush()
    expect(h.routes()).toEqual(['pages/count/count'])
    h.history?.forward()
    await flush()
    expect(h.routes()).toEqual(['pages/count/count', 'pagesAccess/access/businessDocuments'])
    expect(h.log).toContain('pagesAccess/access/businessDocuments load {"range":"week","start":"2026-12-01","end":"2026-12-07"}')
  })

  it('restores a stack with only its top created; back creates the screen below with its own query', async () => {
    const h = harness(true)
    await h.stack.restore([
      { route: 'pages/count/count', query: {} },
      { route: 'pagesAccess/access/businessDocuments', query: { range: 'day', start: '2026-12-01', end: '2026-12-01' } },
      { route: 'pagesAccess/access/orderDetails', query: { num: 'A1' } },
    ], { writeBelow: true })
    expect(h.log.filter((l) => l.includes(' load '))).toEqual(['pagesAccess/access/orderDetails load {"num":"A1"}'])
    expect(h.history?.urls.slice(1)).toEqual(['#/pagesAccess/access/businessDocuments?range=day&start=2026-12-01&end=2026-12-01', '#/pagesAccess/access/orderDetails?num=A1'])
    expect(readHistoryState(h.history?.state)?.trail).toEqual(['pages/count/count', 'pagesAccess/access/businessDocuments?range=day&start=2026-12-01&end=2026-12-01', 'pagesAccess/access/orderDetails?num=A1'])
    h.history?.back()
    await flush()
    expect(h.routes()).toEqual(['pages/count/count', 'pagesAccess/access/businessDocuments'])
    expect(h.log).toContain('pagesAccess/access/businessDocuments load {"range":"day","start":"2026-12-01","end":"2026-12-01"}')
    expect(h.log).toContain('pagesAccess/access/businessDocuments show')
  })
})

describe('registry', () => {
  it('has a row for every screen folder and a folder for every row, each route once', () => {
    const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
    const folders = (readdirSync(src, { recursive: true }) as string[])
      .map((f) => f.split(path.sep).join('/'))
      .filter((f) => /^pages[^/]*\/.+\/index\.ts$/.test(f))
      .map((f) => f.slice(0, -'/index.ts'.length))
    expect(registryMismatch(folders)).toEqual({ noRow: [], noFolder: [] })
    expect(new Set(SCREENS.map((s) => s.route)).size).toBe(SCREENS.length)
  })
  it('has the four tabs in order', () => {
    expect(SCREENS.filter((s) => s.tab).map((s) => s.route)).toEqual(['pages/home/home', 'pages/count/count', 'pages/anomaly/anomaly', 'pages/setting/setting'])
  })
  it.each([
    ['../home/home', 'pages/login/login', 'pages/home/home'],
    ['/pages/setting/setting', 'pagesItem/Item/gifts', 'pages/setting/setting'],
    ['../../pagesAccess/access/businessstatistics', 'pages/count/count', 'pagesAccess/access/businessstatistics'],
    ['unclearOrders', 'pagesAccess/access/businessDocuments', 'pagesAccess/access/unclearOrders'],
  ])('resolves %s from %s', (target, current, expected) => {
    expect(resolveRoute(target, current)).toBe(expected)
  })
  it('parses a query into a decoded map', () => {
    expect(splitUrl('a/b?x=1&y=%E4%B8%AD&z=')).toEqual({ path: 'a/b', query: { x: '1', y: '中', z: '' } })
  })
})
