// The page stack: open, relaunch, switch tab and back, with the screen hooks
// run at their moments and the browser history following the stack.
import { markRaw, reactive, shallowReactive } from 'vue'
import { buildQuery, parseQuery, resolveRoute, splitUrl } from './routes'
import type { ExportRun, Query, QueryValues, ScreenContext, ScreenModel, ScreenModule, ScreenRow, ScreenTable } from './types'
import { bindLayerHistory, closeNewestLayer, openLayerCount } from './layers'

export interface PageEntry {
  id: number
  route: string
  row: ScreenRow
  query: Query
  model: ScreenModel | null
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  view: any
  refreshing: boolean
  readyDone: boolean
  /** Its load hook has run; a screen built ahead of a relaunch waits for it. */
  loaded: boolean
  isTab: boolean
  ctx: ScreenContext | null
  /** The screen module's export, once the module is loaded. */
  exportTable: ScreenModule['exportTable'] | null
}

export type ModuleLoader = (route: string) => Promise<ScreenModule>

export interface StackDeps {
  /** The screens: the app layer's registry. */
  screens: ScreenTable
  load: ModuleLoader
  /** Fetches the export's work, on the first tap of 导出. */
  loadExport?: () => Promise<ExportRun>
  /** The module of a screen already loaded, if any. */
  loaded?: (route: string) => ScreenModule | undefined
  /** Builds the context of one screen; `entry` lets it stop that screen's pull-down. */
  makeContext(entry: PageEntry): ScreenContext
  history?: History
  /** Resolves when the screen on top has its figures in, so that preloading does not compete with them. */
  whenQuiet?: () => Promise<void>
  /** The address of a screen ("route?query", no "#/"); by default its route and opening query. */
  addressOf?: (route: string, query: Query) => string
}

/** What each history entry of the app holds. */
export interface HistoryState {
  /** The stack this entry belongs to: a new one with each relaunch. */
  gen: string
  /** Screens on the stack at this entry. */
  depth: number
  /** Layers open above the screen at this entry. */
  layers: number
  /** The address of every screen on the stack, bottom first, so that a reload can rebuild it. */
  trail: string[]
}

export interface RestoreEntry {
  route: string
  query: Query
}

function isHistoryState(s: unknown): s is HistoryState {
  const st = s as Partial<HistoryState> | null
  return !!st && typeof st.gen === 'string' && typeof st.depth === 'number' && Array.isArray(st.trail)
}

/** The stack a history entry describes, when the app wrote it. */
export function readHistoryState(s: unknown): HistoryState | null {
  return isHistoryState(s) ? s : null
}

let generations = 0
const newGeneration = () => `${Date.now().toString(36)}.${++generations}`

/** What the parts of the stack share: its screens, the history's bookkeeping and the moves between them. */
interface Core {
  deps: StackDeps
  state: { stack: PageEntry[]; tabs: Map<string, PageEntry>; prepared: PageEntry | null }
  hist: History | undefined
  /** the history's bookkeeping, changed by several parts */
  h: {
    generation: string
    /** Set while a back step asked for by the app itself travels through the history. */
    ownBack: boolean
    /** Back steps that only take a closed layer's entry away; their arrival changes no screen. */
    silentBacks: number
    /** History writes waiting for those steps to arrive, so that they land on the right entry. */
    waiting: (() => void)[]
    /** Entries of open layers above the top screen's own entry. */
    layerEntries: number
  }
  top(): PageEntry | undefined
  isTabRoute(route: string): boolean
}

function entryParts(c: Core) {
  const { deps, state } = c
  let nextId = 1
  let preloaded = false

  function makeEntry(route: string, query: Query, isTab: boolean): PageEntry {
    const row = deps.screens.find(route) ?? { route, title: '', pkg: 'main' }
    return reactive({ id: nextId++, route, row, query, model: null, view: null, refreshing: false, readyDone: false, loaded: false, isTab, ctx: null, exportTable: null }) as PageEntry
  }

  /** The screen's model and view, without running any of its hooks. */
  function build(entry: PageEntry, mod: ScreenModule) {
    const ctx = deps.makeContext(entry)
    entry.ctx = markRaw(ctx)
    entry.view = markRaw(mod.view)
    entry.exportTable = mod.exportTable ?? null
    entry.model = reactive(mod.create(ctx)) as ScreenModel
  }

  async function materialise(entry: PageEntry) {
    if (entry.loaded) return
    // A module already at hand is used at once, so that the screen's first
    // requests leave before the stack change is drawn rather than after.
    if (!entry.model) build(entry, deps.loaded?.(entry.route) ?? (await deps.load(entry.route)))
    entry.loaded = true
    safely(() => entry.model?.onLoad?.({ ...entry.query }))
    if (c.top() === entry) safely(() => entry.model?.onShow?.())
    if (entry.isTab && (entry.route === 'pages/home/home' || entry.route === 'pages/count/count')) preloadPackages()
  }

  function unload(entry: PageEntry) {
    if (entry.loaded) safely(() => entry.model?.onUnload?.())
    entry.loaded = false
    entry.model = null
    entry.view = null
    entry.ctx = null
  }

  function tabEntry(route: string, query: Query = {}): PageEntry {
    let e = state.tabs.get(route)
    if (!e) {
      // A tab's load hook runs once, so only its first opening can hand it a query.
      e = makeEntry(route, query, true)
      state.tabs.set(route, e)
      state.tabs = new Map(state.tabs)
    }
    return e
  }

  function preloadPackages() {
    if (preloaded) return
    preloaded = true
    const start = () => {
      for (const route of reportRoutes) {
        if (deps.screens.reportPackages.some((pkg) => route.startsWith(pkg + '/'))) deps.load(route).catch(() => { preloaded = false })
      }
    }
    if (deps.whenQuiet) void deps.whenQuiet().then(start)
    else start()
  }

  const hideTop = () => { const t = c.top(); if (t?.model) safely(() => t.model?.onHide?.()) }
  const showTop = () => { const t = c.top(); if (t?.model) safely(() => t.model?.onShow?.()) }
  return { makeEntry, build, materialise, unload, tabEntry, hideTop, showTop }
}

function historyParts(c: Core) {
  const { deps, state, hist, h } = c
  const addressOf = deps.addressOf ?? ((route: string, query: Query) => (Object.keys(query).length ? `${route}?${buildQuery(query)}` : route))
  function addressAt(i: number): string {
    const e = state.stack[i]
    return e ? addressOf(e.route, e.query) : ''
  }

  /** Writes the entry of the screen at `depth` (the top by default). */
  function write(kind: 'push' | 'replace', depth = state.stack.length, layers = openLayerCount()) {
    if (!hist) return
    const run = () => {
      const st: HistoryState = { gen: h.generation, depth, layers, trail: state.stack.slice(0, depth).map((_, i) => addressAt(i)) }
      const url = '#/' + addressAt(depth - 1)
      if (kind === 'push') hist.pushState(st, '', url)
      else hist.replaceState(st, '', url)
    }
    if (h.silentBacks > 0) h.waiting.push(run)
    else run()
  }
  const pushHistory = () => {
    h.layerEntries = 0
    write('push')
  }
  const replaceHistory = () => {
    h.layerEntries = 0
    write('replace')
  }

  bindLayerHistory(hist ? {
    opened: () => {
      h.layerEntries++
      write('push')
    },
    closedByItself: () => {
      // A layer of a screen that has already gone has no entry on top to take.
      if (h.layerEntries === 0) return
      h.layerEntries--
      h.silentBacks++
      hist.back()
    },
  } : null)
  return { addressAt, write, pushHistory, replaceHistory }
}

type Parts = Core & ReturnType<typeof entryParts> & ReturnType<typeof historyParts>

function moveParts(p: Parts) {
  const { state, h } = p
  function target(url: string, query?: QueryValues) {
    const { path, query: q } = splitUrl(url)
    const route = resolveRoute(path, p.top()?.route ?? p.deps.screens.loginRoute)
    const merged = query ? { ...q, ...parseQuery(buildQuery(query)) } : q
    return { route, query: merged }
  }

  function showTab(route: string, query: Query): Promise<void> {
    p.hideTop()
    for (const e of state.stack) if (!e.isTab) p.unload(e)
    const entry = p.tabEntry(route, query)
    state.stack = [entry]
    p.replaceHistory()
    if (entry.model) {
      p.showTop()
      return Promise.resolve()
    }
    return p.materialise(entry)
  }

  function popTo(depth: number) {
    h.layerEntries = 0
    const removed = state.stack.slice(depth)
    state.stack = state.stack.slice(0, depth)
    for (const e of removed) if (!e.isTab) p.unload(e)
    const t = p.top()
    // A screen restored below another is created when back first reaches it.
    if (t && !t.model) void p.materialise(t)
    else p.showTop()
  }

  /** The browser's forward step onto screens back had taken: they open again from their addresses. */
  function forward(st: HistoryState) {
    h.layerEntries = 0
    p.hideTop()
    const more = st.trail.slice(state.stack.length, st.depth).map((a) => {
      const { path, query } = splitUrl(a)
      return p.makeEntry(path, query, false)
    })
    state.stack = [...state.stack, ...more]
    const t = p.top()
    if (t) void p.materialise(t)
  }

  /** Unloads every screen, tabs too, for a new stack. */
  function clearAll(gen: string) {
    for (const e of state.stack) if (!e.isTab) p.unload(e)
    for (const e of state.tabs.values()) p.unload(e)
    state.tabs = new Map()
    h.generation = gen
  }
  return { target, showTab, popTo, forward, clearAll }
}

/** A tab screen built ahead of the relaunch that may show it. */
function aheadParts(m: Parts & ReturnType<typeof moveParts>) {
  /**
   * Builds a tab screen, hidden and without running its hooks, that a relaunch to it
   * (without a query) will show: while a sign-in's reply is awaited, its home is drawn.
   * Only when the screen's code is at hand; nothing is waited for.
   */
  function prepare(url: string): void {
    const t = m.target(url)
    const mod = m.deps.loaded?.(t.route)
    if (!mod || !m.isTabRoute(t.route) || Object.keys(t.query).length > 0 || m.state.prepared?.route === t.route) return
    if (m.state.prepared) m.unload(m.state.prepared)
    const entry = m.makeEntry(t.route, {}, true)
    try {
      m.build(entry, mod)
    } catch {
      return // the relaunch builds it again, and meets the fault there
    }
    m.state.prepared = entry
  }

  /** The screen built ahead for this relaunch, if it is the one; any other is dropped. */
  function takeAhead(route: string, query: Query): PageEntry | null {
    const ahead = m.state.prepared
    m.state.prepared = null
    if (ahead && ahead.route === route && Object.keys(query).length === 0) return ahead
    if (ahead) m.unload(ahead)
    return null
  }
  return { prepare, takeAhead }
}

type Moves = Parts & ReturnType<typeof moveParts> & ReturnType<typeof aheadParts>

function navigation(m: Moves) {
  const { state, h } = m
  return {
    open(url: string, query?: QueryValues): Promise<void> {
      const t = m.target(url, query)
      if (m.isTabRoute(t.route)) return m.showTab(t.route, t.query)
      m.hideTop()
      const entry = m.makeEntry(t.route, t.query, false)
      state.stack = [...state.stack, entry]
      m.pushHistory()
      return m.materialise(entry)
    },
    relaunch(url: string, query?: QueryValues): Promise<void> {
      const t = m.target(url, query)
      const ahead = m.takeAhead(t.route, t.query)
      m.clearAll(newGeneration())
      if (ahead) state.tabs = new Map([[t.route, ahead]])
      const entry = ahead ?? (m.isTabRoute(t.route) ? m.tabEntry(t.route, t.query) : m.makeEntry(t.route, t.query, false))
      state.stack = [entry]
      m.replaceHistory()
      return m.materialise(entry)
    },
    switchTab(url: string): Promise<void> {
      return m.showTab(m.target(url).route, {})
    },
    prepare: m.prepare,
    /** The screen's state changed (a range, a filter): its address follows, without a new history entry. */
    replaceQuery(entry: PageEntry, values: QueryValues) {
      const q: Query = { ...entry.query }
      for (const [k, v] of Object.entries(values)) {
        if (v === undefined || v === null || v === '') delete q[k]
        else q[k] = String(v)
      }
      entry.query = q
      const at = state.stack.indexOf(entry)
      if (at >= 0) m.write('replace', state.stack.length, openLayerCount())
    },
    /** The address of the screen on top, as the address bar shows it after "#/". */
    currentAddress(): string {
      return m.addressAt(state.stack.length - 1)
    },
    /**
     * Shows the screens given, bottom first (the first a tab), as a new stack;
     * only the top is created now, each one below when back reaches it.
     * `gen` continues the stack a reload interrupted; `writeBelow` gives the
     * screens below entries of their own, for an address opened fresh.
     */
    restore(entries: RestoreEntry[], opts: { gen?: string; writeBelow?: boolean } = {}): Promise<void> {
      if (entries.length === 0) return Promise.resolve()
      m.clearAll(opts.gen ?? newGeneration())
      state.stack = entries.map((e, i) => (i === 0 && m.isTabRoute(e.route) ? m.tabEntry(e.route, e.query) : m.makeEntry(e.route, e.query, false)))
      h.layerEntries = 0
      if (opts.writeBelow) {
        m.write('replace', 1, 0)
        for (let d = 2; d <= state.stack.length; d++) m.write('push', d, 0)
      } else m.write('replace')
      return m.materialise(state.stack[state.stack.length - 1])
    },
  }
}

function historyMoves(m: Moves) {
  const { state, hist, h } = m
  return {
    /** The back control; the browser's history drives the actual pop. */
    back(): void {
      if (state.stack.length <= 1) return
      if (hist) {
        h.ownBack = true
        // Past the entries of layers still open above the screen.
        const steps = 1 + h.layerEntries
        h.layerEntries = 0
        hist.go(-steps)
      } else m.popTo(state.stack.length - 1)
    },
    onPopState(s: unknown) {
      const st = readHistoryState(s)
      if (h.silentBacks > 0) {
        h.silentBacks--
        if (h.silentBacks === 0) for (const run of h.waiting.splice(0)) run()
        return
      }
      const fromApp = h.ownBack
      h.ownBack = false
      // The back gesture closes an open sheet, picker, menu or dialog before the screen.
      if (!fromApp && openLayerCount() > 0 && (!st || st.gen !== h.generation || st.depth <= state.stack.length)) {
        h.layerEntries = Math.max(0, h.layerEntries - 1)
        closeNewestLayer('back')
        return
      }
      // The app-update screen ignores the back gesture; its own close control still works.
      if (m.top()?.route === m.deps.screens.upgradeRoute && !fromApp) {
        m.pushHistory()
        return
      }
      if (st && st.gen === h.generation) {
        if (st.depth < state.stack.length) m.popTo(Math.max(1, st.depth))
        else if (st.depth > state.stack.length) m.forward(st)
        return
      }
      // A step back past the bottom of this stack (for example into the screens
      // before a relaunch): stay on the root screen.
      if (state.stack.length >= 1) m.pushHistory()
    },
  }
}

/** The screen hooks the page host runs: first draw, pull-down, the app's background and the list's end. */
function hostHooks(c: Core) {
  const onTop = (hook: (model: ScreenModel) => void) => { const t = c.top(); if (t?.model) safely(() => hook(t.model as ScreenModel)) }
  return {
    /** Called by the page host once a screen has been drawn for the first time. */
    ready(entry: PageEntry) {
      if (entry.readyDone || !entry.loaded) return
      entry.readyDone = true
      safely(() => entry.model?.onReady?.())
    },
    pullDown(entry: PageEntry) {
      if (!entry.model?.onPullDownRefresh) {
        entry.refreshing = false
        return
      }
      entry.refreshing = true
      safely(() => entry.model?.onPullDownRefresh?.())
    },
    /** The app went to the background: the screen on top is told (live boards stop their timers). */
    appHide: () => onTop((model) => model.onAppHide?.()),
    appShow: () => onTop((model) => model.onAppShow?.()),
    reachBottom(entry: PageEntry) {
      safely(() => entry.model?.onReachBottom?.())
    },
    reachBottomDistance(entry: PageEntry) {
      return entry.row.reachBottom ?? c.deps.screens.defaultReachBottom
    },
  }
}

export function createPageStack(deps: StackDeps) {
  const state = shallowReactive({ stack: [] as PageEntry[], tabs: new Map<string, PageEntry>() as Map<string, PageEntry>, prepared: null as PageEntry | null })
  const core: Core = {
    deps,
    state,
    hist: deps.history,
    h: { generation: newGeneration(), ownBack: false, silentBacks: 0, waiting: [], layerEntries: 0 },
    top: () => state.stack[state.stack.length - 1],
    isTabRoute: (route) => deps.screens.tabs.some((t) => t.route === route),
  }
  const parts: Parts = Object.assign(core, entryParts(core), historyParts(core))
  const moved = Object.assign(parts, moveParts(parts))
  const moves: Moves = Object.assign(moved, aheadParts(moved))
  return {
    state,
    screens: deps.screens,
    loadExport: deps.loadExport,
    top: core.top,
    currentRoute: (): string => core.top()?.route ?? '',
    ...navigation(moves),
    ...historyMoves(moves),
    ...hostHooks(core),
  }
}

const reportRoutes: string[] = []
/** Tells the stack which screens are built, so that entering home or statistics can prepare every report package. */
export function registerRoutes(routes: string[]) {
  reportRoutes.splice(0, reportRoutes.length, ...routes)
}

function safely(fn: () => void) {
  try {
    fn()
  } catch (err) {
    console.error('screen hook failed', err instanceof Error ? err.message : err)
  }
}

export type PageStack = ReturnType<typeof createPageStack>
