// 营业单据 over long ranges at the large scale, the app as it was before its
// virtual list and as it is now, in one run: the tap on the range tab until the
// screen settled and painted, the longest task, the heap and the elements in
// the page, and the way back to the hub; plus parsing the bath centre's year
// reply alone. Chromium with the CPU throttled 4x, phone viewport.
// Run with `npm run bench orders`. BENCH_RUNS: runs of the current app per case
// (default 3; the old app runs once, it takes minutes); BENCH_BEFORE: the git
// commit of the old app. The floor: a page that fetches the same reply from the
// stand-in (through a loopback relay that signs the request), parses it whole and
// draws its first 50 rows, timed, its longest task and heap after, in the same run.
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'
import { Readable } from 'node:stream'
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, signIn, type Stack } from '../e2e/harness.ts'
import { buildApp, buildAppAt, buildFloor, WORK } from './lib/build.ts'
import { BATH, KTV, largeStack } from './lib/large.ts'
import { installProbe, throttle } from './lib/probe.ts'
import { median, ms, table } from './lib/stats.ts'
import { GatewayClient } from '../gateway/testing.ts'
import path from 'node:path'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const BEFORE = process.env.BENCH_BEFORE ?? '5e01829'
const CPU = 4
const ROUTE = '/pagesAccess/access/businessDocuments'
const log = (s: string) => process.stderr.write(s + '\n')

interface Case { name: string; scode: string; tab: '年' | '月' }
const CASES: Case[] = [
  { name: 'bath centre, a year', scode: BATH, tab: '年' },
  { name: 'KTV, a year', scode: KTV, tab: '年' },
  { name: 'bath centre, a month', scode: BATH, tab: '月' },
]

interface Figures { tap: number; first: number; reply: number; body: number; longest: number; heapMb: number; dayHeapMb: number; elements: number; back: number }

log('building the app now and as it was …')
const nowDir = await buildApp(path.join(WORK, 'orders-app'))
// BENCH_BEFORE=none leaves the old app out (the floor rows need only the app as it is).
const beforeDir = BEFORE === 'none' ? '' : await buildAppAt(BEFORE)
const floorDir = await buildFloor('documents')
const browser = await launchBrowser()

const probe = <T>(page: Page, fn: string) => page.evaluate(`(${fn})(window.__probe)`) as Promise<T>

async function phone(stack: Stack) {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await installProbe(page)
  // Long tasks of the main thread, kept from the start.
  await page.addInitScript(`window.__long = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })`)
  // When the app has the whole text of the order reply in hand.
  await page.addInitScript(`{
    const text = Response.prototype.text
    Response.prototype.text = function () {
      const url = this.url
      return text.call(this).then((t) => { if (url.includes('/businessInquiry/')) window.__bodyAt = performance.now(); return t })
    }
  }`)
  await page.goto(stack.url)
  await signIn(page)
  const cdp = await page.context().newCDPSession(page)
  return { context, page, cdp }
}

async function idle(page: Page, quiet = 500) {
  await probe(page, `(p) => p.settle(${quiet}, performance.now())`)
}

async function switchShop(page: Page, stack: Stack, scode: string) {
  const name = (stack.db.prepare('SELECT name FROM shops WHERE scode = ?').get(scode) as { name: string }).name
  await page.locator('.tabbar').getByText('统计报表', { exact: true }).click()
  const hub = page.locator('.page:visible').last()
  await hub.locator('[data-test="switch-shop"]').click()
  await hub.locator('[data-test="shop-cell"]', { hasText: name }).click()
  await hub.locator('[data-test="shop-name"]', { hasText: name }).waitFor()
  await idle(page)
}

/** The JS heap and the array buffers' backing stores (typed arrays live there, outside the heap). */
async function heapMb(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize, backingStorageSize } = await cdp.send('Runtime.getHeapUsage')
  return (usedSize + (backingStorageSize ?? 0)) / 2 ** 20
}

async function once(page: Page, cdp: CDPSession, c: Case): Promise<Figures & { ask: { url: string; body: string } }> {
  await page.locator(`.page:visible [data-route="${ROUTE}"]`).click()
  await page.locator('.page:visible .page__title', { hasText: '营业单据' }).waitFor()
  await idle(page)
  // The app's own heap, the screen open on a day: what no form of the year's rows can go below.
  const dayHeap = await heapMb(cdp)
  const slow = await throttle(page, CPU)
  // The reply itself is asked again from here afterwards: the browser does not keep a body this long.
  const asked = page.waitForRequest((r) => r.url().includes('/businessInquiry/'))
  // The first painted frame with lines of the new range: the list empties for the query, then lines come.
  await page.evaluate(() => {
    const w = window as unknown as { __firstRows: number }
    w.__firstRows = 0
    const table = document.querySelector('.page:not([style*="display: none"]) [data-test="order-table"]')!
    let emptied = false
    const seen = new MutationObserver(() => {
      const n = Number(table.getAttribute('aria-rowcount'))
      if (n <= 1) emptied = true
      else if (emptied) {
        seen.disconnect()
        requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => { w.__firstRows = performance.now() }; ch.port2.postMessage(0) })
      }
    })
    seen.observe(table, { attributes: true, attributeFilter: ['aria-rowcount'] })
  })
  await page.locator('.page:visible .time-bar [role="tab"]').filter({ hasText: c.tab }).click()
  // The reply's arrival splits the tap's time into the back office's share and the app's.
  const tap = await probe<{ at: number; t: number; reply: number; body: number }>(
    page,
    `(p) => p.settle(800, p.tapAt).then((t) => { const q = p.requests.filter((r) => r[1] >= p.tapAt && r[0].includes('/businessInquiry/')).pop(); return { at: p.tapAt, t: t - p.tapAt, reply: q ? t - q[2] : NaN, body: window.__bodyAt > p.tapAt ? t - window.__bodyAt : NaN } })`,
  )
  const req = await asked
  const first = await page.evaluate((at) => { const t = (window as unknown as { __firstRows: number }).__firstRows; return t ? t - at : NaN }, tap.at)
  const longest = await page.evaluate((at) => Math.max(0, ...(window as unknown as { __long: [number, number][] }).__long.filter(([s]) => s >= at).map(([, d]) => d)), tap.at)
  await slow.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const heap = await heapMb(cdp)
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  await slow.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  await page.locator('.page:visible .page__back').last().click()
  const back = await probe<number>(page, `(p) => p.settle(300, p.tapAt).then((t) => t - p.tapAt)`)
  await slow.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await slow.detach()
  await page.locator('.page:visible .hub').waitFor()
  await idle(page, 300)
  return { ask: { url: req.url(), body: req.postData() ?? '' }, tap: tap.t, first, reply: tap.reply, body: tap.body, longest, heapMb: heap, dayHeapMb: dayHeap, elements, back }
}

/** Times parsing the reply text alone, in the page, throttled like the rest. */
async function parseMs(page: Page, body: string): Promise<number> {
  const slow = await throttle(page, CPU)
  const times = await page.evaluate((s) => Array.from({ length: 3 }, () => { const t0 = performance.now(); JSON.parse(s); return performance.now() - t0 }), body)
  await slow.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await slow.detach()
  return median(times)
}

/** The reply to the app's own request, asked again with a session of its own. */
async function replyText(stack: Stack, ask: { url: string; body: string }): Promise<string> {
  const c = new GatewayClient(stack.url, stack.publicKey, 'bench-orders')
  if (Number((await c.login()).code) !== 0) throw new Error('sign-in failed')
  return (await c.raw('POST', new URL(ask.url).pathname.replace(/^\/gateway/, ''), { body: ask.body })).text()
}

interface Floor { whole: number; longest: number; heapMb: number }
/** Every run's figures beside the medians, for the min–max. */
type Spread = Record<'first' | 'longest' | 'heapMb' | 'dayHeapMb' | 'whole', number[]>
const spreads = new Map<string, Spread>()

/** The floor page, with `/reply` relayed to the stand-in as the app's own request, streamed on. */
async function floorRuns(stack: Stack, ask: { url: string; body: string }): Promise<Floor & { runs: Floor[] }> {
  const c = new GatewayClient(stack.url, stack.publicKey, 'bench-orders-floor')
  if (Number((await c.login()).code) !== 0) throw new Error('sign-in failed')
  const server = createServer((req, res) => {
    if (req.url === '/reply') {
      void c.raw('POST', new URL(ask.url).pathname.replace(/^\/gateway/, ''), { body: ask.body }).then((r) => {
        res.writeHead(r.status, { 'content-type': 'application/json' })
        Readable.fromWeb(r.body as import('node:stream/web').ReadableStream).pipe(res)
      })
      return
    }
    const rel = (req.url ?? '/').split('?')[0]
    try {
      const body = readFileSync(path.join(floorDir, rel === '/' ? 'index.html' : rel.replace(/^\/+/, '')))
      res.writeHead(200, { 'content-type': rel.endsWith('.js') ? 'text/javascript' : rel.endsWith('.css') ? 'text/css' : 'text/html' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as { port: number }).port
  const runs: Floor[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      await page.addInitScript(`window.__long = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })`)
      await page.goto(`http://127.0.0.1:${port}/`)
      await page.waitForFunction(() => '__load' in window)
      const cdp = await page.context().newCDPSession(page)
      const slow = await throttle(page, CPU)
      const at = await page.evaluate(() => performance.now())
      const whole = await page.evaluate(() => (window as unknown as { __load(u: string): Promise<number> }).__load('/reply'))
      const longest = await page.evaluate((t) => Math.max(0, ...(window as unknown as { __long: [number, number][] }).__long.filter(([s]) => s >= t).map(([, d]) => d)), at)
      await slow.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      runs.push({ whole, longest, heapMb: await heapMb(cdp) })
      await context.close()
    }
  } finally {
    await new Promise((r) => server.close(r))
  }
  return { whole: median(runs.map((r) => r.whole)), longest: median(runs.map((r) => r.longest)), heapMb: median(runs.map((r) => r.heapMb)), runs }
}

type Counted = Figures & { rows: number }
const floors = new Map<string, Floor>()
const results = new Map<string, { before: Counted; now: Counted }>()
let parse = { bytes: 0, ms: 0 }
for (const [label, dir] of [['now', nowDir], ['before', beforeDir]] as const) {
  if (label === 'before' && !dir) continue
  // Replies go out as the stand-in writes them, as it runs in production (the tests' schema check would hold each one whole).
  const stack = await largeStack(1000, { staticDir: dir, checkReplies: false })
  try {
    for (const c of CASES) {
      const p = await phone(stack)
      await switchShop(p.page, stack, c.scode)
      const runs = label === 'before' ? 1 : RUNS
      const figs: (Figures & { ask: { url: string; body: string } })[] = []
      for (let i = 0; i < runs; i++) {
        log(`${label}: ${c.name}, run ${i + 1}/${runs}`)
        figs.push(await once(p.page, p.cdp, c))
      }
      const body = await replyText(stack, figs[0].ask)
      if (label === 'now' && c === CASES[0]) parse = { bytes: body.length, ms: await parseMs(p.page, body) }
      if (label === 'now') {
        log(`floor: ${c.name}`)
        const fl = await floorRuns(stack, figs[0].ask)
        floors.set(c.name, fl)
        spreads.set(c.name, { first: figs.map((f) => f.first), longest: figs.map((f) => f.longest), heapMb: figs.map((f) => f.heapMb), dayHeapMb: figs.map((f) => f.dayHeapMb), whole: fl.runs.map((r) => r.whole) })
        spreads.set(`${c.name} floor`, { first: [], longest: fl.runs.map((r) => r.longest), heapMb: fl.runs.map((r) => r.heapMb), dayHeapMb: [], whole: fl.runs.map((r) => r.whole) })
      }
      const mid = (k: keyof Figures) => median(figs.map((f) => f[k]))
      const f: Figures & { rows: number } = { rows: (JSON.parse(body) as { data: unknown[] }).data.length, tap: mid('tap'), first: mid('first'), reply: mid('reply'), body: mid('body'), longest: mid('longest'), heapMb: mid('heapMb'), dayHeapMb: mid('dayHeapMb'), elements: mid('elements'), back: mid('back') }
      const r = results.get(c.name) ?? ({} as { before: Counted; now: Counted })
      r[label] = f
      results.set(c.name, r)
      await p.context.close()
    }
  } finally {
    await stack.close()
  }
}
await browser.close()

const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`
const spread = (xs: number[], f: (n: number) => string) => (xs.length > 1 ? ` (${f(Math.min(...xs))}–${f(Math.max(...xs))})` : '')
const mbs = (n: number) => n.toFixed(1)
const mb = (n: number) => `${n.toFixed(0)} MB`
const out: string[][] = []
const vsFloor: string[][] = []
for (const c of CASES) {
  const { before: b, now: n } = results.get(c.name)!
  const f = floors.get(c.name)!
  const sn = spreads.get(c.name)!
  const sf = spreads.get(`${c.name} floor`)!
  const r = (v: number) => String(Math.round(v))
  vsFloor.push([`${c.name}: tap to the first rows / floor's whole reply (fetch + parse + 50 rows)`, ms(n.first) + spread(sn.first, r), ms(f.whole) + spread(sf.whole, r), x(n.first, f.whole), '≤ 0.50×', n.first <= 0.5 * f.whole ? 'holds' : 'MISSED'])
  vsFloor.push([`  longest task`, ms(n.longest) + spread(sn.longest, r), ms(f.longest) + spread(sf.longest, r), x(n.longest, f.longest), '≤ 1.50×', n.longest <= 1.5 * f.longest ? 'holds' : 'MISSED'])
  vsFloor.push([`  heap after a collection`, `${n.heapMb.toFixed(1)} MB` + spread(sn.heapMb, mbs), `${f.heapMb.toFixed(1)} MB` + spread(sf.heapMb, mbs), x(n.heapMb, f.heapMb), '≤ 3.00×', n.heapMb <= 3 * f.heapMb ? 'holds' : 'MISSED'])
  vsFloor.push([`  the same, the screen on a day before the tap (the app's own)`, `${n.dayHeapMb.toFixed(1)} MB` + spread(sn.dayHeapMb, mbs), `${f.heapMb.toFixed(1)} MB`, x(n.dayHeapMb, f.heapMb), '', ''])
  if (!b) {
    out.push([`${c.name} (${n.rows} orders): tap to painted`, '—', ms(n.tap), '—', '≤ 1000 ms', n.tap <= 1000 ? 'holds' : 'MISSED'])
    continue
  }
  out.push([`${c.name} (${n.rows} orders): tap to painted`, ms(b.tap), ms(n.tap), x(n.tap, b.tap), '≤ 1000 ms', n.tap <= 1000 ? 'holds' : 'MISSED'])
  out.push([`  tap to the first lines painted`, ms(b.first), ms(n.first), x(n.first, b.first), c === CASES[0] ? '≤ 0.5× the whole reply (fetch + parse + lines)' : '', ''])
  out.push([`  reply headers to painted`, ms(b.reply), ms(n.reply), x(n.reply, b.reply), '', ''])
  // The app now reads the body as a stream: no text() call marks its end.
  out.push([`  whole reply text to painted (the app's share)`, ms(b.body), Number.isNaN(n.body) ? '—' : ms(n.body), Number.isNaN(n.body) ? '—' : x(n.body, b.body), '', ''])
  out.push([`  longest task`, ms(b.longest), ms(n.longest), x(n.longest, b.longest), '', ''])
  out.push([`  heap after a collection`, mb(b.heapMb), mb(n.heapMb), x(n.heapMb, b.heapMb), c === CASES[0] ? '≤ 100 MB' : '', c === CASES[0] ? (n.heapMb <= 100 ? 'holds' : 'MISSED') : ''])
  out.push([`  elements in the page`, String(b.elements), String(n.elements), x(n.elements, b.elements), '', ''])
  out.push([`  back to the hub`, ms(b.back), ms(n.back), x(n.back, b.back), c === CASES[0] ? '≤ 300 ms' : '', c === CASES[0] ? (n.back <= 300 ? 'holds' : 'MISSED') : ''])
}
process.stdout.write(`营业单据 at the large scale, CPU throttled ${CPU}x, phone viewport 375x740 @2x; before = ${BEFORE}${beforeDir ? ' (1 run)' : ''}, now = this checkout (median of ${RUNS}, min–max)\n\n`)
process.stdout.write(table(['figure', 'before', 'now', 'now / before', 'wanted', 'verdict'], out) + '\n\n')
process.stdout.write(`Against the floor (median of ${RUNS} each)\n\n${table(['figure', 'now', 'floor', 'ratio', 'wanted', 'verdict'], vsFloor)}\n\n`)
process.stdout.write(`JSON.parse of the bath centre's year reply (${(parse.bytes / 2 ** 20).toFixed(1)} MB of text), in the page at ${CPU}x: ${ms(parse.ms)} (median of 3)\n`)
