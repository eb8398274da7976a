// The performance budgets of the owner app, each measured side by side with its
// floor in the same run: production builds, Chromium with the CPU throttled 4×,
// the stand-in back office on loopback. Prints one table and never fails on a
// missed budget. Run with `npm run bench budgets` (or `npx tsx bench/budgets.ts`).
//
// BENCH_RUNS: runs per timed figure (default 5), BENCH_HEAP_ROUNDS (default 20),
// BENCH_ONLY: comma-separated sections (sizes,login,cold,hub,rooms,hands,heap,gateway).
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { DEMO, launchBrowser, signIn, startStack, type Stack } from '../e2e/harness.ts'
import { SCREENS, REPORT_PACKAGES } from '../src/app/registry.ts'
import { assetSizes, buildApp, buildFloor, serveDir, ROOT } from './lib/build.ts'
import { installProbe, throttle, type ProbeWindow } from './lib/probe.ts'
import { heapSummary } from './lib/heap.ts'
import { largeStack as sharedLargeStack } from './lib/large.ts'
import { kb, median, ms, pct, table, unionLength } from './lib/stats.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const HEAP_ROUNDS = Number(process.env.BENCH_HEAP_ROUNDS ?? 20)
const CPU = 4
/**
 * Names are compared exactly in the run loop, so the list takes no spaces around its commas, and a
 * name that matches no section is ignored.
 */
const only = new Set((process.env.BENCH_ONLY ?? 'sizes,login,cold,hub,rooms,hands,heap,gateway').split(','))
/** A slow phone network: 150 ms added to each request, 1.6 Mbps down, 750 kbps up. */
const SLOW = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
const KTV = 'LT0901'
const BATH = 'LT1501'
const ROOMS = 1000

/**
 * The six cells follow the order of the header passed to table() at the end. They are finished
 * strings; a dash marks a cell that doesn't apply.
 */
type Row = [figure: string, app: string, floor: string, ratio: string, budget: string, verdict: string]
/**
 * Sections append to `rows` and `notes` as they go, and both are printed once at the end. What a
 * section added before failing is therefore still in the report.
 */
const rows: Row[] = []
const notes: string[] = []
const log = (s: string) => process.stderr.write(s + '\n')
const verdict = (ok: boolean) => (ok ? 'holds' : 'MISSED')
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`

// ---------------------------------------------------------------- builds
log('building the app and the floors …')
const appDir = await buildApp()
const floorDirs = { login: await buildFloor('login'), chart: await buildFloor('chart'), board: await buildFloor('board') }
// The stacks started below are given no build directory, so the build is named through the
// environment instead. The gateway run inherits the variable too, as it copies process.env.
process.env.E2E_DIST = appDir
const appSizes = assetSizes(appDir)
/**
 * Adds up the sizes of the files that `keep` accepts; without a filter it takes the whole build.
 */
const sum = (m: Map<string, number>, keep: (f: string) => boolean = () => true) => [...m].filter(([f]) => keep(f)).reduce((a, [, n]) => a + n, 0)
const loginFloor = sum(assetSizes(floorDirs.login))
const loginFloorCss = sum(assetSizes(floorDirs.login), (f) => f.endsWith('.css'))
const chartFloor = sum(assetSizes(floorDirs.chart))

/** What a built file is, for the tables: a report package, the chart or RSA library, a screen, a shared chunk. */
function kindOf(file: string): string {
  // Drops the eight-character hash and the extension, so assets/echarts-AbCd1234.js becomes
  // echarts. A name without such a hash keeps its extension and counts as a kind of its own.
  const base = path.basename(file).replace(/-[\w-]{8}\.(js|css)$/, '')
  if (base === 'echarts') return 'echarts'
  if (base === 'rsa') return 'rsa'
  if ((REPORT_PACKAGES as readonly string[]).includes(base)) return 'report package'
  return base
}
/**
 * Turns a request URL into a path relative to the build directory, the form used as key in
 * `appSizes`: host, query and leading slash are gone.
 */
const fileOf = (url: string) => decodeURIComponent(new URL(url).pathname).replace(/^\//, '')
const isAsset = (url: string) => /\.(js|css)$/.test(new URL(url).pathname)

// ---------------------------------------------------------------- browser helpers
const browser: Browser = await launchBrowser()
/** `sw`: whether the app's service worker may run (the app as installed) or is held off (a plain page). */
async function phone(url: string, cpu = CPU, sw: 'allow' | 'block' = 'allow') {
  const context = await browser.newContext({
    serviceWorkers: sw,
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  // Script errors don't stop a run; they are collected here, and the sign-in and hub sections put
  // them in the notes.
  page.on('pageerror', (e) => errors.push(String(e)))
  // Probe, throttling and the request listener are all in place before the first navigation, so
  // the load itself is measured under the same conditions as what follows.
  await installProbe(page)
  const cdp = await throttle(page, cpu)
  const assets: { url: string; start: number }[] = []
  page.on('request', (r) => { if (isAsset(r.url())) assets.push({ url: r.url(), start: Date.now() }) })
  // With an empty url the page stays blank and the caller navigates. coldRun() needs that to set
  // up the network before the first request leaves.
  if (url) await page.goto(url)
  return { context, page, cdp, errors, assets }
}
type Phone = Awaited<ReturnType<typeof phone>>

/**
 * Sends the function to the page as source text. It can use its parameter and the page's globals
 * but nothing from the scope it is written in; a captured variable would be undefined over there.
 */
const probe = <T>(page: Page, fn: (p: ProbeWindow['__probe']) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.__probe)`) as Promise<T>

/**
 * The page's own clock, which starts again at each navigation. Times taken before and after a
 * reload can't be subtracted from one another.
 */
async function pageTime(page: Page): Promise<number> {
  return page.evaluate(() => performance.now())
}

async function waitIdle(page: Page, quietMs = 400) {
  const now = await pageTime(page)
  await page.evaluate(([q, s]) => (window as unknown as ProbeWindow).__probe.settle(q, s), [quietMs, now] as const)
}

/**
 * Looks the name up because the picker's cells are found by their text; the code has to exist in
 * the stack's database. Callers must have a page with the tab bar on screen. Waiting for the new
 * name in the hub ensures that the next tap opens a report of this shop.
 */
async function switchShop(page: Page, stack: Stack, scode: string) {
  const name = (stack.db.prepare('SELECT name FROM shops WHERE scode = ?').get(scode) as { name: string }).name
  await page.locator('.tabbar').getByText('统计报表', { exact: true }).click()
  const hub = page.locator('.page:visible').last()
  await hub.locator('[data-test="switch-shop"]').click()
  await hub.locator('[data-test="shop-cell"]', { hasText: name }).click()
  await hub.locator('[data-test="shop-name"]', { hasText: name }).waitFor()
  await waitIdle(page)
}

async function backToHub(page: Page) {
  await page.locator('.page:visible .page__back').last().click()
  await page.locator('.page:visible .hub').waitFor()
  await waitIdle(page, 300)
}

/** Opens a hub entry with a real tap; the time from the tap to the painted frame after the screen settled. */
async function openFromHub(p: Phone, route: string, quietMs = 600) {
  // The request log grows over the phone's whole life, so its length before the tap marks where
  // this opening's files begin.
  const before = p.assets.length
  await p.page.locator(`.page:visible [data-route="${route}"]`).click()
  // The end of the settling and the tap are both on the page's clock, so the difference leaves out
  // Playwright's own delay in clicking and evaluating.
  const res = await p.page.evaluate((q) => {
    const pr = (window as unknown as ProbeWindow).__probe
    return pr.settle(q, pr.tapAt).then((t) => ({ t: t - pr.tapAt }))
  }, quietMs)
  return { ms: res.t, chunks: p.assets.slice(before).map((a) => fileOf(a.url)) }
}

// ---------------------------------------------------------------- sections
async function sizes() {
  const echarts = sum(appSizes, (f) => kindOf(f) === 'echarts')
  // Compares the chunk the app ships with everything the chart floor's build contains; the budget
  // is met only if the app's is no larger.
  rows.push(['ECharts chunk (gzip)', kb(echarts), kb(chartFloor), ratio(echarts, chartFloor), '≤ 1.00×', verdict(echarts <= chartFloor)])
  const pre = precacheSize(appDir)
  notes.push(`service worker precache: ${pre.files} files, ${kb(pre.raw)} as built, ${kb(pre.gzip)} gzip (fetched by the worker once home has drawn its chart, once per version)`)
}

/** The files the generated worker precaches, as listed in its sw.js. */
function precacheSize(dir: string) {
  // Reads the precache list out of the worker's built text by the pattern url:"…",revision. It
  // depends on the two keys standing in that order; a differently written sw.js would yield an
  // empty list and zero sizes.
  const listed = [...readFileSync(path.join(dir, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)",revision/g)].map((m) => m[1])
  const bytes = listed.map((f) => readFileSync(path.join(dir, f)))
  // Files are compressed one by one, as they would be sent, and the results added; compressing
  // them together would give a smaller total.
  return { files: listed.length, raw: bytes.reduce((a, b) => a + b.length, 0), gzip: bytes.reduce((a, b) => a + gzipSync(b, { level: 9 }).length, 0) }
}

/** One fresh phone: the login screen drawn, then signing in up to the home figures, over the slow network when `slow`. */
async function signInRun(stack: Stack, slow: boolean, sw: 'allow' | 'block' = 'allow') {
  const p = await phone('', CPU, sw)
  try {
    await p.page.goto(stack.url)
    // The agreement box marks the login form as drawn. `drawn` is on the page's clock, like the
    // start times of the resource entries it is compared with next.
    const drawn = await probe(p.page, (pr) => pr.until(() => !!document.querySelector('[data-test="agree"]')))
    const entries = await p.page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })))
    const firstFiles = entries.filter((e) => isAssetUrl(e.name) && e.start < drawn).map((e) => fileOf(e.name))
    // An owner takes a few seconds to type: whatever the login screen fetches on its own is in by then.
    await waitIdle(p.page, 800)
    await p.page.getByPlaceholder('请输入手机号').fill(DEMO.phone)
    await p.page.getByPlaceholder('请输入密码').fill(DEMO.password)
    await p.page.locator('[data-test="agree"]').click()
    await waitIdle(p.page, 300)
    // The slow network starts only now, after the login screen has loaded and gone quiet. It
    // therefore weighs on the requests that follow the tap and not on `toLogin` or the first
    // files.
    if (slow) {
      await p.cdp.send('Network.enable')
      await p.cdp.send('Network.emulateNetworkConditions', SLOW)
    }
    await p.page.getByText('登 录', { exact: true }).click()
    // Home counts as drawn once the received amount on the visible page contains a digit; an empty
    // or placeholder text doesn't. The tap time comes back with it, because later filters need
    // both ends.
    const figures = await probe(p.page, (pr) =>
      pr.until(() => /\d/.test(document.querySelector('.page:not([style*="display: none"]) [data-test="received"]')?.textContent ?? '')).then((t) => ({ t, tap: pr.tapAt })),
    )
    // Home's chart with its data on screen (filled 500 ms after the trend's reply, as the screen is written).
    const chart = await probe(p.page, (pr) =>
      pr.until(() => {
        const c = document.querySelector('.page:not([style*="display: none"]) .home .chart[data-drawn]')
        // A chart can be drawn before it has data, in which case its label says 暂无数据; such a chart
        // doesn't end the wait.
        return !!c && !/暂无数据/.test(c.getAttribute('aria-label') ?? '')
      }),
    )
    // The requests' own time, from the network's clock: fetch start to the last byte of the reply.
    const fetches = (await p.page.evaluate(() => performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).initiatorType === 'fetch').map((e) => [new URL(e.name).pathname, e.startTime, (e as PerformanceResourceTiming).responseEnd] as [string, number, number])))
      .filter((r) => r[1] >= figures.tap && r[1] < figures.t)
    await waitIdle(p.page, 800)
    // Read a second time after the page went quiet, so that files fetched after the figures
    // appeared are in the list too.
    const after = await p.page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })))
    if (p.errors.length) notes.push(`page errors during sign-in: ${p.errors.join('; ')}`)
    // Start times split the files in two: from the tap up to the figures goes to `tapFiles`, later
    // ones to `lateFiles`. Request intervals are cut off at the figures: one running from 100 to
    // 900 ms with the figures at 700 counts up to 700. Sizes are looked up in the build, and a
    // file not found there counts as 0.
    return {
      firstFiles,
      firstLoad: firstFiles.reduce((a, f) => a + (appSizes.get(f) ?? 0), 0),
      toLogin: drawn,
      toFigures: figures.t - figures.tap,
      toChart: chart - figures.tap,
      requests: unionLength(fetches.map((r) => [r[1], Math.min(r[2], figures.t)])),
      requestList: fetches.map((r) => `${r[0].replace(/^\/gateway/, '')} +${ms(r[1] - figures.tap)} ${ms(r[2] - r[1])}`).join(', '),
      tapFiles: after.filter((e) => isAssetUrl(e.name) && e.start >= figures.tap && e.start < figures.t).map((e) => fileOf(e.name)),
      lateFiles: after.filter((e) => isAssetUrl(e.name) && e.start >= figures.t).map((e) => fileOf(e.name)),
    }
  } finally {
    await p.context.close()
  }
}

async function loginAndHome() {
  // One owner signs in some thirty times here, above what the stand-in lets one account do in its window.
  const stack = await startStack({ signInLimits: { successesPerAccount: 1000, attemptsPerAddress: 1000 } })
  try {
    const runs: Awaited<ReturnType<typeof signInRun>>[] = []
    // The same first visit with the service worker held off, run in turn with the app's so that both see the same machine.
    const plain: typeof runs = []
    // Both variants take turns within each round, so a machine that slows down midway affects the
    // two medians alike.
    for (let i = 0; i < RUNS; i++) {
      runs.push(await signInRun(stack, false))
      plain.push(await signInRun(stack, false, 'block'))
    }
    const first = median(runs.map((r) => r.firstLoad))
    const firstFiles = runs[0].firstFiles
    // The size is a median over all runs, while this check of what must not load early goes by the
    // files of the first run.
    const forbidden = firstFiles.filter((f) => ['echarts', 'rsa', 'report package'].includes(kindOf(f)))
    // Both conditions must hold. With a floor of 50 kB the app may load up to 60 kB, yet a single
    // chart, RSA or report file among them misses the budget whatever its size.
    rows.push([
      'JS + CSS (gzip) before the login screen is drawn',
      kb(first),
      kb(loginFloor),
      ratio(first, loginFloor),
      '≤ 1.20×; no ECharts, RSA, report package',
      verdict(first <= 1.2 * loginFloor && forbidden.length === 0),
    ])
    notes.push(`login floor: ${kb(loginFloor)} of which CSS ${kb(loginFloorCss)}; the app before the login screen: ${firstFiles.map((f) => `${path.basename(f)} ${kb(appSizes.get(f) ?? 0)}`).join(', ')}`)
    notes.push(`time to the login screen drawn (not budgeted): median ${ms(median(runs.map((r) => r.toLogin)))}`)
    // The union over all runs: a file fetched after the tap in just one of them is counted, once.
    const tapFiles = [...new Set(runs.flatMap((r) => r.tapFiles))]
    const tapBytes = tapFiles.reduce((a, f) => a + (appSizes.get(f) ?? 0), 0)
    const tapKinds = [...new Set(tapFiles.map(kindOf))]
    // The chart library passes as well, since home draws a chart. With nothing fetched after the
    // tap the list of kinds is empty and the budget holds.
    const allowed = (k: string) => k === 'rsa' || k === 'home' || k === 'echarts'
    rows.push([
      'JS + CSS fetched between the tap on "登 录" and the home figures drawn',
      `${kb(tapBytes)}${tapKinds.length ? `: ${tapKinds.join(', ')}` : ' (fetched while the owner types)'}`,
      '—',
      '—',
      'RSA library and home only',
      verdict(tapKinds.every(allowed)),
    ])
    notes.push(`fetched after the home figures were drawn: ${[...new Set(runs.flatMap((r) => r.lateFiles).map(kindOf))].join(', ') || 'nothing'}`)
    const total = median(runs.map((r) => r.toFigures))
    const req = median(runs.map((r) => r.requests))
    // Sets the whole wait against the time the requests took themselves, so a slower back office
    // doesn't use up the budget: with 300 ms of requests the figures have to be there within 600
    // ms.
    rows.push(['tap on "登 录" to home figures drawn, 4× CPU', ms(total), `requests ${ms(req)}`, ratio(total, req), '≤ 2.00× the requests', verdict(total <= 2 * req)])
    rows.push(['tap on "登 录" to home\'s chart painted, 4× CPU (its data drawn 500 ms after the trend reply)', ms(median(runs.map((r) => r.toChart))), `requests + 500 ms: ${ms(req + 500)}`, ratio(median(runs.map((r) => r.toChart)), req + 500), 'reported', '—'])
    notes.push(`sign-in runs: ${runs.map((r) => ms(r.toFigures)).join(', ')} (min ${ms(Math.min(...runs.map((r) => r.toFigures)))}, max ${ms(Math.max(...runs.map((r) => r.toFigures)))}); requests in flight: ${runs.map((r) => ms(r.requests)).join(', ')}`)
    notes.push(`sign-in requests (first run; start after the tap, duration): ${runs[0].requestList}`)
    // The same over a slow phone network, where the requests' own time dominates.
    const slow: typeof runs = []
    for (let i = 0; i < RUNS; i++) slow.push(await signInRun(stack, true))
    const sTotal = median(slow.map((r) => r.toFigures))
    const sReq = median(slow.map((r) => r.requests))
    // The limit is tighter than at full network speed because the requests make up most of the
    // wait here: 2000 ms of them leave the app 400 ms of its own.
    rows.push(['the same, 150 ms / 1.6 Mbps', ms(sTotal), `requests ${ms(sReq)}`, ratio(sTotal, sReq), '≤ 1.20× the requests', verdict(sTotal <= 1.2 * sReq)])
    notes.push(`sign-in runs, 150 ms / 1.6 Mbps: ${slow.map((r) => ms(r.toFigures)).join(', ')}; requests in flight: ${slow.map((r) => ms(r.requests)).join(', ')}`)

    // The worker must not delay the first paint.
    const pLogin = median(plain.map((r) => r.toLogin))
    const wLogin = median(runs.map((r) => r.toLogin))
    rows.push(['first visit, time to the login screen drawn: with the service worker / without', ms(wLogin), ms(pLogin), ratio(wLogin, pLogin), 'reported; the worker adds nothing before the first paint', '—'])
    rows.push(['first visit, JS + CSS before the login screen: with / without the worker', kb(first), kb(median(plain.map((r) => r.firstLoad))), '—', 'reported', '—'])
    const pFig = median(plain.map((r) => r.toFigures))
    rows.push(['tap on "登 录" to home figures: with the worker / without', ms(total), ms(pFig), ratio(total, pFig), 'reported', '—'])
    const again = { allow: [] as Awaited<ReturnType<typeof secondStart>>[], block: [] as Awaited<ReturnType<typeof secondStart>>[] }
    // Alternates the two within each round for the same reason as the first visits. Results are
    // stored under the mode's own name, so the medians can be taken per mode.
    for (let i = 0; i < RUNS; i++) for (const sw of ['allow', 'block'] as const) again[sw].push(await secondStart(stack, sw))
    const a = median(again.allow.map((r) => r.toLogin))
    const b = median(again.block.map((r) => r.toLogin))
    rows.push(['second start, time to the login screen drawn: from the worker / from the HTTP cache', ms(a), ms(b), ratio(a, b), 'reported', '—'])
    notes.push(`service worker in control after the first visit at median ${ms(median(again.allow.map((r) => r.controlledAt)))} from the navigation; JS/CSS answers over the wire at the second start: with the worker ${median(again.allow.map((r) => r.network))}, without ${median(again.block.map((r) => r.network))}`)
  } finally {
    await stack.close()
  }
}

/**
 * A first visit through sign-in to home (the worker comes once home has drawn its chart), signed
 * out again, then a reload: what the second start costs, served by the worker or by the HTTP cache.
 */
async function secondStart(stack: Stack, sw: 'allow' | 'block') {
  const p = await phone('', CPU, sw)
  try {
    await p.page.goto(stack.url)
    await probe(p.page, (pr) => pr.until(() => !!document.querySelector('[data-test="agree"]')))
    await signIn(p.page)
    let controlledAt = 0
    if (sw === 'allow') {
      // The reload below is served by the worker only if it controls the page, so the run waits
      // for that, for up to a minute. With the worker blocked this would never come true, hence
      // the condition.
      await p.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 })
      controlledAt = await pageTime(p.page)
    }
    await waitIdle(p.page, 800)
    // Clearing the storage signs the owner out, so the reload ends on the login screen that is
    // being timed. It leaves the HTTP cache and the worker's caches alone, and those are what this
    // run compares.
    await p.page.evaluate(() => localStorage.clear())
    // Answers that came over the wire: neither the worker's nor the disk or memory cache's.
    let network = 0
    // A memory-cache hit is announced by request id before its response arrives. Remembering the
    // ids lets the response handler leave those out of the wire count.
    const cached = new Set<string>()
    await p.cdp.send('Network.enable')
    p.cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId))
    p.cdp.on('Network.responseReceived', (e) => {
      if (isAsset(e.response.url) && !e.response.fromServiceWorker && !e.response.fromDiskCache && !cached.has(e.requestId)) network++
    })
    // The listeners are attached before this, so the count covers the second start alone. The
    // page's clock restarts here, which makes `toLogin` the time from the reload.
    await p.page.reload()
    const toLogin = await probe(p.page, (pr) => pr.until(() => !!document.querySelector('[data-test="agree"]')))
    return { toLogin, controlledAt, network }
  } finally {
    await p.context.close()
  }
}

/**
 * A first visit over the slow network, nothing cached: the time to the login screen drawn and
 * the bytes received until then (the page, code, styles and pictures, headers included),
 * against the floor's login form served the same way.
 */
async function coldStart() {
  const stack = await startStack()
  const floor = await serveDir(floorDirs.login)
  try {
    const app: Awaited<ReturnType<typeof coldRun>>[] = []
    const flo: typeof app = []
    // App and floor go through the same coldRun(), turn by turn. The floor's page must therefore
    // also contain the agreement box that coldRun() waits for.
    for (let i = 0; i < RUNS; i++) {
      app.push(await coldRun(stack.url))
      flo.push(await coldRun(floor.url))
    }
    // A limit of 1.15× against the floor: if the bare form takes 1000 ms over this network, the
    // app has 1150 ms.
    const [a, f] = [median(app.map((r) => r.drawn)), median(flo.map((r) => r.drawn))]
    rows.push(['cold start to the login screen drawn, 150 ms / 1.6 Mbps', ms(a), ms(f), ratio(a, f), '≤ 1.15×', verdict(a <= 1.15 * f)])
    const [ab, fb] = [median(app.map((r) => r.bytes)), median(flo.map((r) => r.bytes))]
    rows.push(['bytes received before the login screen is drawn (headers included)', kb(ab), kb(fb), ratio(ab, fb), '≤ 1.20×', verdict(ab <= 1.2 * fb)])
    notes.push(`cold start, 150 ms / 1.6 Mbps: app ${app.map((r) => ms(r.drawn)).join(', ')}; floor ${flo.map((r) => ms(r.drawn)).join(', ')}; the app's requests before it is drawn: ${app[0].requests}`)
  } finally {
    await floor.close()
    await stack.close()
  }
}

async function coldRun(url: string) {
  // The service worker is held off so that its own downloads don't compete for the narrow line or
  // answer requests in its place.
  const p = await phone('', CPU, 'block')
  try {
    await p.cdp.send('Network.enable')
    await p.cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await p.cdp.send('Network.emulateNetworkConditions', SLOW)
    // Returns as soon as the navigation is committed, so the probe is already waiting while the
    // page is still loading. The default would wait for the load event first.
    await p.page.goto(url, { waitUntil: 'commit' })
    const drawn = await probe(p.page, (pr) => pr.until(() => !!document.querySelector('[data-test="agree"]')))
    // Takes the document and the resources whose last byte had arrived by the time the login
    // screen was drawn. A file still on its way then isn't counted, not even in part. transferSize
    // includes the response headers.
    const got = await p.page.evaluate((d) => {
      const all = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[]
      const before = all.filter((e) => e.responseEnd > 0 && e.responseEnd <= d)
      return { bytes: before.reduce((sum, e) => sum + e.transferSize, 0), requests: before.length }
    }, drawn)
    return { drawn, ...got }
  } finally {
    await p.context.close()
  }
}

function isAssetUrl(u: string) {
  return /\.(js|css)$/.test(new URL(u).pathname)
}

async function hubScreens() {
  const stack = await startStack()
  try {
    const p = await phone(stack.url)
    await signIn(p.page)
    await waitIdle(p.page, 800)
    await switchShop(p.page, stack, BATH)
    // The routes are read from the hub itself, so an entry added there is measured without a
    // change here.
    const routes = await p.page.locator('.page:visible [data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''))
    const out: string[][] = []
    for (const route of routes) {
      const times: number[] = []
      const chunks = new Set<string>()
      for (let i = 0; i < RUNS; i++) {
        const r = await openFromHub(p, route)
        times.push(r.ms)
        // Files fetched on a later opening are marked (again): a chunk loaded on the first and
        // third opening shows up as two entries, which tells a first load from a repeated one.
        r.chunks.forEach((c) => chunks.add(`${kindOf(c)}${i === 0 ? '' : ' (again)'}`))
        await backToHub(p.page)
      }
      // The registry holds routes without the leading slash that data-route has. A route it
      // doesn't know is listed under its own path.
      const title = SCREENS.find((s) => '/' + s.route === route)?.title ?? route
      out.push([title, route.slice(1), ms(median(times)), ms(Math.max(...times)), [...chunks].join(', ') || 'none'])
    }
    // The verdict rests on this list: a single screen that fetched code after the tap is enough to
    // miss the budget. The times themselves are just reported.
    const withChunks = out.filter((r) => r[4] !== 'none')
    // The cells are already formatted, so parseFloat() reads the number at the start of the text
    // and ignores the unit.
    const slowest = out.reduce((a, r) => (parseFloat(r[2]) > parseFloat(a[2]) ? r : a), out[0])
    rows.push([
      'report screen opened from the hub: tap to figures drawn, 4× CPU',
      `median of screens ${ms(median(out.map((r) => parseFloat(r[2]))))}, slowest ${slowest[0]} ${slowest[2]}`,
      '—',
      '—',
      'reported; preloaded package adds no request',
      verdict(withChunks.length === 0),
    ])
    hubTable = table(['screen', 'route', `median of ${RUNS} ms`, 'max ms', 'JS/CSS fetched after the tap'], out)
    if (p.errors.length) notes.push(`page errors on the report screens: ${[...new Set(p.errors)].join('; ')}`)
    await p.context.close()
  } finally {
    await stack.close()
  }
}
/**
 * Filled by hubScreens() and printed below the notes; it stays empty, and is left out of the
 * report, if that section was skipped or failed. It must be initialised before the sections start
 * at the bottom.
 */
let hubTable = ''

/** The large-scale database, generated once a day into bench/.work/ and reused; the KTV gets 1000 rooms. */
const largeStack = () => sharedLargeStack(ROOMS)

/**
 * Times the floor first, on a fresh phone per run, then the app on a single signed-in phone. The
 * floor is timed from handing over the data, the app from the reply's arrival, so neither figure
 * includes the back office.
 */
async function rooms() {
  const floor = await serveDir(floorDirs.board)
  const floorTimes: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const p = await phone(floor.url)
      await p.page.waitForFunction(() => '__show' in window)
      await waitIdle(p.page, 300)
      floorTimes.push(await p.page.evaluate((n) => {
        const t0 = performance.now()
        ;(window as unknown as { __show(n: number): void }).__show(n)
        return (window as unknown as ProbeWindow).__probe.painted().then((t) => t - t0)
      }, ROOMS))
      await p.context.close()
    }
  } finally {
    await floor.close()
  }
  const stack = await largeStack()
  const appTimes: number[] = []
  let cards = 0
  try {
    const p = await phone(stack.url)
    await signIn(p.page)
    await waitIdle(p.page, 800)
    await switchShop(p.page, stack, KTV)
    for (let i = 0; i < RUNS; i++) {
      await p.page.locator('.page:visible [data-route="/pagesRoomState/roomstate/roomDetails"]').click()
      // Painted: the first frame with every card in the page; blocks off screen are laid out later, in idle time.
      const r = await p.page.evaluate(async (n) => {
        const pr = (window as unknown as ProbeWindow).__probe
        const tap = pr.tapAt
        const cardsNow = () => document.querySelectorAll('.page:not([style*="display: none"]) [data-test="room-card"]').length
        // The wait ends with the frame in which as many cards as asked for are in the document. If
        // the board showed fewer, the condition would never be met.
        const done = await pr.until(() => cardsNow() >= n)
        // Records are [url, start, end]; the start must not lie before the tap, which rules out
        // replies from earlier openings on this phone.
        const reply = pr.requests.filter((q) => q[1] >= tap && q[0].includes('/room/detailList/')).pop()
        return { done, replyAt: reply?.[2] ?? NaN, cards: cardsNow() }
      }, ROOMS)
      appTimes.push(r.done - r.replyAt)
      cards = r.cards
      await backToHub(p.page)
    }
    await p.context.close()
  } finally {
    await stack.close()
  }
  const app = median(appTimes)
  const fl = median(floorTimes)
  rows.push([`${ROOMS} rooms: reply to painted frame, 4× CPU`, ms(app), ms(fl), ratio(app, fl), '≤ 0.50×', verdict(app <= 0.5 * fl)])
  notes.push(`rooms: app runs ${appTimes.map(ms).join(', ')} (${cards} cards in the page); floor runs ${floorTimes.map(ms).join(', ')}`)
}

async function hands() {
  const stack = await largeStack()
  try {
    const p = await phone(stack.url)
    await signIn(p.page)
    await waitIdle(p.page, 800)
    await switchShop(p.page, stack, BATH)
    await p.page.locator('.page:visible [data-route="/pagesHand/hand/handsDetails"]').click()
    await waitIdle(p.page, 600)
    const frames: number[] = []
    let cards = 0
    // Each pass scrolls to the bottom and times one further page of the list. It ends when a
    // scroll brings no new request; the guard caps it at 1000 pages.
    for (let guard = 0; guard < 1000; guard++) {
      const r = await p.page.evaluate(async () => {
        const pr = (window as unknown as ProbeWindow).__probe
        const body = [...document.querySelectorAll<HTMLElement>('.page__body')].find((b) => b.clientHeight > 0)!
        const pages = () => pr.requests.filter((q) => q[0].includes('/hand/list/'))
        // The number of list requests before scrolling is also the index of the next one, so
        // pages()[n] below is the request this scroll set off.
        const n = pages().length
        body.scrollTop = body.scrollHeight
        const start = performance.now()
        // The next page's request, if any, starts within a few frames of reaching the bottom.
        while (pages().length === n && performance.now() - start < 1500) await new Promise((r) => setTimeout(r, 20))
        const req = pages()[n]
        // No request within 1.5 s of reaching the bottom means that the list has ended; the null
        // breaks the loop outside.
        if (!req) return null
        while (!req[2]) await new Promise((r) => setTimeout(r, 5))
        const done = await pr.settle(250, start)
        // Counted from the arrival of the reply to the settled frame, so it is the drawing that is
        // measured and not the wait for the server.
        return { frame: done - req[2], cards: document.querySelectorAll('.page:not([style*="display: none"]) [data-test="hand-card"]').length }
      })
      if (!r) break
      frames.push(r.frame)
      cards = r.cards
    }
    rows.push([`${cards} hand cards paged to the end: reply to painted frame per page, 4× CPU`, `p50 ${ms(pct(frames, 50))}, p95 ${ms(pct(frames, 95))}`, '—', '—', 'reported', `${frames.length} pages`])
    notes.push(`hand-card pages, reply to painted frame in order: ${frames.map((f) => Math.round(f)).join(' ')}`)
    await p.context.close()
  } finally {
    await stack.close()
  }
}

async function heap() {
  const stack = await startStack()
  try {
    // Runs at full CPU speed: memory is measured here, not time, and the section opens a great
    // many screens.
    const p = await phone(stack.url, 1)
    await signIn(p.page)
    await waitIdle(p.page, 800)
    await switchShop(p.page, stack, BATH)
    const reportRoutes = SCREENS.filter((s) => (REPORT_PACKAGES as readonly string[]).includes(s.pkg)).map((s) => '/' + s.route)
    // Opens and closes each route through the page stack itself instead of tapping hub entries, so
    // it isn't limited to the entries the hub shows. The hub has to be visible again before the
    // next one opens, or screens would pile up and look like a leak.
    const round = async (routes = reportRoutes) => {
      for (const route of routes) {
        await p.page.evaluate((r) => {
          // The page stack, as handed to the root component.
          const stack = (document.getElementById('app') as unknown as { __vue_app__: { _props: { stack: { open(u: string): Promise<void> } } } }).__vue_app__._props.stack
          return stack.open(r)
        }, route)
        await waitIdle(p.page, 150)
        await p.page.evaluate(() => (document.getElementById('app') as unknown as { __vue_app__: { _props: { stack: { back(): void } } } }).__vue_app__._props.stack.back())
        await p.page.locator('.page:visible .hub').waitFor()
        await waitIdle(p.page, 100)
      }
      // The probe's own record of requests would otherwise grow with every round.
      await probe(p.page, (pr) => { pr.requests.length = 0 })
    }
    // Collects garbage twice before reading, since objects released during the first pass may be
    // freed only by the second. The result is in bytes.
    const used = async () => {
      await p.cdp.send('HeapProfiler.collectGarbage')
      await p.cdp.send('HeapProfiler.collectGarbage')
      return (await p.cdp.send('Runtime.getHeapUsage')).usedSize
    }
    const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`
    // Five rounds of twenty screens from a fresh sign-in: what round 1 left must not grow.
    const twenty = Array.from({ length: 20 }, (_, i) => reportRoutes[i % reportRoutes.length])
    // One heap reading per round, but snapshots after the first and the last only, so snaps[0] is
    // round 1 and snaps[1] is round 5. The reading is taken before the snapshot of the same round.
    const rounds: number[] = []
    const snaps: Awaited<ReturnType<typeof heapSummary>>[] = []
    for (let i = 0; i < 5; i++) {
      await round(twenty)
      rounds.push(await used())
      if (i === 0 || i === 4) snaps.push(await heapSummary(p.cdp))
    }
    // Measured against round 1 and not against the fresh sign-in, because the first round loads
    // code and fills caches that are meant to stay.
    const creep = rounds[4] - rounds[0]
    // Adds the plus sign that a positive number lacks; a negative one brings its own minus: +0.31
    // MB, -0.12 MB.
    const plus = (n: number) => `${n >= 0 ? '+' : ''}${mb(n)}`
    rows.push(['heap after 5 rounds of 20 screens, against round 1', plus(creep), '—', '—', '≤ 0.5 MB', verdict(creep <= 0.5 * 1024 * 1024)])
    rows.push(['  of it, objects (heap snapshots; the rest is code the engine compiles)', plus(snaps[1].objects - snaps[0].objects), '—', '—', '≤ 0.5 MB', verdict(snaps[1].objects - snaps[0].objects <= 0.5 * 1024 * 1024)])
    notes.push(`heap after each round of 20 screens: ${rounds.map(mb).join(', ')}; compiled code ${plus(snaps[1].code - snaps[0].code)} from round 1 to 5`)
    // Every package, the chart library and first-use caches loaded, and the engine's compiler settled on the hot functions.
    for (let i = 0; i < 3; i++) await round()
    // The baseline for the long test, taken after the warm-up rounds. Growth from here on comes
    // from repeating the same openings.
    const base = await used()
    const baseSnap = await heapSummary(p.cdp)
    for (let i = 0; i < HEAP_ROUNDS; i++) await round()
    const end = await used()
    const endSnap = await heapSummary(p.cdp)
    // May be negative when the engine gave memory back, which also meets the budget of 2 MB, here
    // 2,097,152 bytes.
    const growth = end - base
    rows.push([
      `JS heap growth after opening and closing every report screen ${HEAP_ROUNDS} times`,
      mb(growth),
      '—',
      '—',
      '≤ 2 MB after a forced collection',
      verdict(growth <= 2 * 1024 * 1024),
    ])
    notes.push(`heap: ${reportRoutes.length} report screens per round, ${reportRoutes.length * HEAP_ROUNDS} openings; used after three warm-up rounds ${mb(base)}, after ${HEAP_ROUNDS} more ${mb(end)}`)
    notes.push(`heap snapshots, growth: objects ${mb(endSnap.objects - baseSnap.objects)}, compiled code ${mb(endSnap.code - baseSnap.code)}`)
    const dom = await p.page.evaluate(() => document.getElementsByTagName('*').length)
    notes.push(`heap: ${dom} elements in the document at the end`)
    await p.context.close()
  } finally {
    await stack.close()
  }
}

/**
 * Runs the gateway benchmark as a child process and reads its figures out of the printed table, so
 * a change to that table's layout has to be matched here. Its BENCH_RUNS comes from
 * BENCH_GATEWAY_RUNS, or 20, and not from the value used in this run. The call blocks until the
 * child has ended.
 */
function gateway() {
  // The gateway benchmark's own table, run here so that its figure is of this run.
  const r = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(ROOT, 'bench', 'gateway.ts')], { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, BENCH_RUNS: process.env.BENCH_GATEWAY_RUNS ?? '20' } })
  const out = r.stdout ?? ''
  let worst = { p95: 0, where: '' }
  const header = out.split('\n').find((l) => l.startsWith('| operation')) ?? ''
  // Splitting at the bars leaves an empty piece at both ends. Dropping two from each side removes
  // those, the operation column and the last column: from | operation | A x | B y | z | remain A
  // and B.
  const shops = header.split('|').slice(2, -2).map((h) => h.trim().split(' ')[0])
  for (const line of out.split('\n').filter((l) => /^\| [A-Za-z]/.test(l) && !l.startsWith('| operation'))) {
    const cells = line.split('|').slice(1, -1).map((c) => c.trim())
    // Leaves out the operation name and the last column, just as for the header, so index i points
    // at the same shop in both.
    cells.slice(1, -1).forEach((c, i) => {
      // A cell holds two figures divided by a slash, and the second is taken: 12.3 / 45.6 gives
      // 45.6. Cells without that form are passed over.
      const m = /\/ ([\d.]+)/.exec(c)
      if (m && Number(m[1]) > worst.p95) worst = { p95: Number(m[1]), where: `${cells[0]} (${shops[i]})` }
    })
  }
  const plans = out.split('\n').find((l) => l.startsWith('query plans')) ?? 'query plans: not reported'
  // If the child printed no line about query plans, the substitute text doesn't match, so a
  // missing answer counts as a miss and not as a pass.
  const clean = /none scans/.test(plans)
  rows.push(['back office, every report operation over a year, large scale', `worst p95 ${worst.p95} ms: ${worst.where}`, '—', '—', 'p95 reported; no scan outside the date range', verdict(r.status === 0 && clean)])
  notes.push(`gateway: ${plans.trim()}${r.status === 0 ? '' : ` (exit ${r.status}: ${(r.stderr ?? '').trim().split('\n').pop()})`}`)
}

// ---------------------------------------------------------------- run
const started = Date.now()
try {
  const sections: [string, () => Promise<void> | void][] = [['sizes', sizes], ['login', loginAndHome], ['cold', coldStart], ['hub', hubScreens], ['rooms', rooms], ['hands', hands], ['heap', heap], ['gateway', gateway]]
  for (const [name, fn] of sections) {
    if (!only.has(name)) continue
    log(`measuring ${name} …`)
    const t = Date.now()
    // A failing section becomes a row and a note, and the next one still runs. Each section closes
    // its own stacks and servers in a finally, so nothing it started is left to disturb the
    // others.
    try {
      await fn()
    } catch (e) {
      rows.push([name, 'failed', '—', '—', '—', 'not measured'])
      notes.push(`${name} failed: ${e instanceof Error ? e.stack ?? e.message : String(e)}`)
    }
    log(`  ${name}: ${((Date.now() - t) / 1000).toFixed(0)} s`)
  }
} finally {
  // The browser is shared by all sections, so it is closed only here, once the last of them has
  // ended.
  await browser.close()
}

const out = [
  `Budgets of the owner app — CPU throttled ${CPU}× (heap at 1×), medians of ${RUNS} runs, stand-in back office on 127.0.0.1; sizes are gzip level 9 of the built files`,
  '',
  table(['figure', 'app', 'floor', 'ratio', 'budget', 'verdict'], rows),
  '',
  ...notes.map((n) => `- ${n}`),
  ...(hubTable ? ['', 'Report screens from the hub (bath centre, demo scale): tap to the painted frame after the screen settled', '', hubTable] : []),
  '',
  `took ${((Date.now() - started) / 1000).toFixed(0)} s`,
]
process.stdout.write(out.join('\n') + '\n')
