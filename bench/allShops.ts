// 全部门店 for the chain owner's 50 shops (SCALE=chain): time from the last of
// the 100 figure replies to the frame that shows every shop loaded, and from
// the tap on "全部门店" to that frame, in Chromium with the CPU throttled 4x,
// for the app before its replies were drawn together and for the app now. The
// two take turns, a few openings each, so a busy machine weighs on both alike.
// Run with `npm run bench allShops`; BENCH_RUNS sets the openings of each app,
// BENCH_BEFORE the git commit of the old app. The chain database is kept in
// bench/.work/ and regenerated only on another day.
import path from 'node:path'
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { launchBrowser, newPhone, signIn, startStack, topPage, topTitle } from '../e2e/harness.ts'
import { buildApp, buildAppAt, WORK } from './lib/build.ts'
import { installProbe, throttle, type ProbeWindow } from './lib/probe.ts'
import { median, ms, pct, table } from './lib/stats.ts'

const SHOPS = 50
const RATE = 4
const runs = Number(process.env.BENCH_RUNS ?? 8)
const TURNS = 4
const BEFORE = process.env.BENCH_BEFORE ?? '20c29af'
const CHAIN_OWNER = '13700000000'

const nowDir = process.env.E2E_DIST ?? await buildApp(path.join(WORK, 'allshops-app'))
const beforeDir = await buildAppAt(BEFORE)
mkdirSync(WORK, { recursive: true })
const dbFile = path.join(WORK, 'chain.db')
const started = Date.now()
// Makes the chain database (or finds today's) before anything is timed.
await (await startStack({ scale: 'chain', dbFile, staticDir: nowDir })).close()
const generatedIn = (Date.now() - started) / 1000
const browser = await launchBrowser()

const loadedRows = (p: Page) =>
  p.evaluate((n) => (window as unknown as ProbeWindow).__probe.until(() => document.querySelectorAll('[data-test="shop-row"][data-state="ok"]').length === n), SHOPS)

/** Opens 全部门店 from home's switcher once; reply-to-painted and tap-to-painted in ms. */
async function openOnce(p: Page): Promise<{ draw: number; tap: number; replies: number; span: number; each: number }> {
  await topPage(p).locator('[data-test="switch-shop"]').click()
  const cdp = await throttle(p, RATE)
  const since = await p.evaluate(() => performance.now())
  const drawn = loadedRows(p)
  await p.locator('[data-test="all-shops"]').click()
  const paintedAt = await drawn
  const { lastReply, tapAt, replies, span, each } = await p.evaluate((t0) => {
    const w = window as unknown as ProbeWindow
    const mine = w.__probe.requests.filter((r) => r[1] >= t0 && /\/(todayAmount|todayProfile)\//.test(r[0]))
    const each = mine.reduce((a, r) => a + (r[2] - r[1]), 0) / mine.length
    const span = Math.max(...mine.map((r) => r[2])) - Math.min(...mine.map((r) => r[1]))
    return { lastReply: Math.max(...mine.map((r) => r[2])), tapAt: w.__probe.tapAt, replies: mine.length, span, each }
  }, since)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  await p.locator('.page:visible .page__back').click()
  await topTitle(p).filter({ hasText: '首页' }).waitFor()
  return { draw: paintedAt - lastReply, tap: paintedAt - tapAt, replies, span, each }
}

type Figures = { draws: number[]; taps: number[]; spans: number[]; eaches: number[]; replies: number }
const apps = [['before', beforeDir], ['now', nowDir]] as const
const figures: Record<(typeof apps)[number][0], Figures> = {
  before: { draws: [], taps: [], spans: [], eaches: [], replies: 0 },
  now: { draws: [], taps: [], spans: [], eaches: [], replies: 0 },
}
for (let turn = 0; turn < TURNS; turn++) {
  for (const [label, dir] of apps) {
    const stack = await startStack({ scale: 'chain', dbFile, staticDir: dir })
    const { page, context, errors } = await newPhone(browser, stack.url)
    await installProbe(page)
    await page.reload()
    if (errors.length) throw new Error(errors.join('\n'))
    await signIn(page, { phone: CHAIN_OWNER })
    await openOnce(page) // warm-up: code chunk, fonts, JIT
    const f = figures[label]
    for (let i = turn; i < runs; i += TURNS) {
      const r = await openOnce(page)
      f.draws.push(r.draw)
      f.taps.push(r.tap)
      f.spans.push(r.span)
      f.eaches.push(r.each)
      f.replies = r.replies
    }
    await context.close()
    await stack.close()
  }
}

const rowsOf = (label: string, f: Figures) => {
  const line = (name: string, xs: number[]) => [`${label}: ${name}`, ms(median(xs)), ms(Math.min(...xs)), ms(pct(xs, 90)), String(xs.length)]
  return [
    line(`last of ${f.replies} replies → every shop painted`, f.draws),
    line('tap on "全部门店" → every shop painted', f.taps),
    line('first request → last reply', f.spans),
    line('one request, sent → reply (mean of the run)', f.eaches),
  ]
}
process.stdout.write(`全部门店, ${SHOPS} shops of the chain owner (SCALE=chain, back office ready in ${generatedIn.toFixed(0)} s), CPU throttled ${RATE}x, phone viewport 375x740 @2x; before = ${BEFORE}\n\n`)
process.stdout.write(table(['measure', 'median', 'min', 'p90', 'runs'], [...rowsOf('before', figures.before), ...rowsOf('now', figures.now)]) + '\n')

await browser.close()
