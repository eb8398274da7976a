// 全部门店 for the chain owner's 50 shops (SCALE=chain): time from the last of
// the 100 figure replies to the frame that shows every shop loaded, and from
// the tap on "全部门店" to that frame, in Chromium with the CPU throttled 4x.
// Run with `npm run bench allShops`; BENCH_RUNS sets the runs. The chain
// database is kept in bench/.work/ and regenerated only on another day.
import path from 'node:path'
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { launchBrowser, newPhone, signIn, startStack, topPage, topTitle } from '../e2e/harness.ts'
import { buildApp, WORK } from './lib/build.ts'
import { installProbe, throttle, type ProbeWindow } from './lib/probe.ts'
import { median, ms, pct, table } from './lib/stats.ts'

const SHOPS = 50
const RATE = 4
const runs = Number(process.env.BENCH_RUNS ?? 7)
const CHAIN_OWNER = '13700000000'

if (!process.env.E2E_DIST) process.env.E2E_DIST = await buildApp(path.join(WORK, 'allshops-app'))
mkdirSync(WORK, { recursive: true })
const started = Date.now()
const stack = await startStack({ scale: 'chain', dbFile: path.join(WORK, 'chain.db') })
const generatedIn = (Date.now() - started) / 1000
const browser = await launchBrowser()
const { page, context, errors } = await newPhone(browser, stack.url)
await installProbe(page)
await page.reload()
if (errors.length) throw new Error(errors.join('\n'))
await signIn(page, { phone: CHAIN_OWNER })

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

await openOnce(page) // warm-up: code chunk, fonts, JIT
const draws: number[] = []
const taps: number[] = []
const spans: number[] = []
const eaches: number[] = []
let replies = 0
for (let i = 0; i < runs; i++) {
  const r = await openOnce(page)
  draws.push(r.draw)
  taps.push(r.tap)
  spans.push(r.span)
  eaches.push(r.each)
  replies = r.replies
}

process.stdout.write(`全部门店, ${SHOPS} shops of the chain owner (SCALE=chain, back office ready in ${generatedIn.toFixed(0)} s), CPU throttled ${RATE}x, phone viewport 375x740 @2x\n\n`)
process.stdout.write(table(['measure', 'median', 'min', 'p90', 'runs'], [
  [`last of ${replies} replies → every shop painted`, ms(median(draws)), ms(Math.min(...draws)), ms(pct(draws, 90)), String(runs)],
  ['tap on "全部门店" → every shop painted', ms(median(taps)), ms(Math.min(...taps)), ms(pct(taps, 90)), String(runs)],
  ['first request → last reply', ms(median(spans)), ms(Math.min(...spans)), ms(pct(spans, 90)), String(runs)],
  ['one request, sent → reply (mean of the run)', ms(median(eaches)), ms(Math.min(...eaches)), ms(pct(eaches, 90)), String(runs)],
]) + '\n')

await context.close()
await browser.close()
await stack.close()
