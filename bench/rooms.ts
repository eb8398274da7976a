// Room details with 1000 rooms: time from the room reply to the painted cards,
// in Chromium with the CPU throttled 4x, median of several runs.
// Run with `npm run bench rooms` (or `npx tsx bench/rooms.ts`); BENCH_RUNS sets the runs per case.
import path from 'node:path'
import type { Page } from 'playwright-core'
import { launchBrowser, newPhone, signIn, startStack, tab, topTitle } from '../e2e/harness.ts'
import { setDisplayParams } from '../gateway/testing.ts'
import { buildApp, WORK } from './lib/build.ts'
import { installProbe, throttle, type ProbeWindow } from './lib/probe.ts'
import { median, ms, pct, table } from './lib/stats.ts'

const ROOMS = 1000
const RATE = 4
const runs = Number(process.env.BENCH_RUNS ?? 7)
const KTV = 'LT0901'
const ROUTE = '/pagesRoomState/roomstate/roomDetails'

/** 1000 rooms in the gateway's shape: 10 types over 6 areas, every state, some given as text. */
function rooms(n: number) {
  const types = ['迷你包', '小包', '中包', '大包', '豪华包', '商务包', '主题包', '派对包', '情侣包', '总统包']
  const areas = ['A区', 'B区', 'C区', 'VIP区', '二楼', '三楼']
  const states = [0, 0, 0, 1, 1, 4, 3, 2]
  return Array.from({ length: n }, (_, i) => {
    const active = states[i % states.length]
    const no = String(8001 + i)
    return {
      active: i % 5 === 0 ? String(active) : active,
      name: active === 1 ? `R${i + 1}-${(100 + ((i * 37) % 900)).toFixed(2)}` : `R${i + 1}`,
      no,
      type: types[Math.floor(i / 7) % types.length],
      area: areas[Math.floor(i / 11) % areas.length],
      orderSn: active === 1 ? `D${no}` : '',
      ydDetail: active === 4 ? { ydName: '预订客', telephone: '1380000' + String(1000 + i).slice(-4) } : { ydName: '', telephone: '' },
      time: active === 1 || active === 4 ? '20:15' : '',
      numActual: active === 1 ? 1 + (i % 6) : 0,
      numMax: 6 + (i % 3) * 4,
    }
  })
}

const reply = JSON.stringify({ code: 0, msg: 'success', data: { dataList: rooms(ROOMS), statistics: { totalFee: '123456.00', people: 860, check: '100000.00', nocheck: '23456.00' } } })

if (!process.env.E2E_DIST) process.env.E2E_DIST = await buildApp(path.join(WORK, 'rooms-app'))
const evening = new Date()
evening.setHours(20, 30, 0, 0)
const stack = await startStack({ today: evening })
const browser = await launchBrowser()
const { page, context, errors } = await newPhone(browser, stack.url)
// tsx keeps function names with a helper that does not exist in the page.
await page.addInitScript('window.__name = (f) => f')
// The room reply counts as arrived when fetch hands it over, before the app reads it.
await page.addInitScript(`{
  const real = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await real(input, init)
    if (String(input instanceof Request ? input.url : input).includes('/room/detailList/v2')) window.__roomReplyAt = performance.now()
    return res
  }
}`)
await installProbe(page)
await page.reload()
if (errors.length) throw new Error(errors.join('\n'))
await page.route('**/room/detailList/v2/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: reply }))
await signIn(page)
await tab(page, '统计报表')

/** Resolves in the page with the painted time of the first frame that shows every card. */
const allCardsPainted = (p: Page) =>
  p.evaluate((n) => (window as unknown as ProbeWindow).__probe.until(() => document.querySelectorAll('[data-test="room-card"]').length === n), ROOMS)

/** Opens room details once and returns reply-to-painted and tap-to-painted in ms. */
async function openOnce(p: Page): Promise<{ draw: number; tap: number }> {
  const cdp = await throttle(p, RATE)
  const drawn = allCardsPainted(p)
  await p.locator(`.page:visible [data-route="${ROUTE}"]`).click()
  const paintedAt = await drawn
  const { replyAt, tapAt } = await p.evaluate(() => {
    const w = window as unknown as ProbeWindow & { __roomReplyAt?: number }
    return { replyAt: w.__roomReplyAt ?? 0, tapAt: w.__probe.tapAt }
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  if (!(replyAt > tapAt)) throw new Error('no room reply seen')
  await p.locator('.page:visible .page__back').click()
  await topTitle(p).filter({ hasText: '统计报表' }).waitFor()
  return { draw: paintedAt - replyAt, tap: paintedAt - tapAt }
}

/** With the screen open and a type chosen, the tap on "全部类型" until all cards are painted again. */
async function refilterOnce(p: Page): Promise<number> {
  await p.locator(`.page:visible [data-route="${ROUTE}"]`).click()
  await p.waitForFunction((n) => document.querySelectorAll('[data-test="room-card"]').length === n, ROOMS)
  await p.locator('.page:visible [data-test="type-select"]').click()
  await p.locator('[data-test="type-menu"] li').nth(1).click()
  await p.waitForFunction((n) => document.querySelectorAll('[data-test="room-card"]').length < n, ROOMS)
  await p.locator('.page:visible [data-test="type-select"]').click()
  const cdp = await throttle(p, RATE)
  const drawn = allCardsPainted(p)
  await p.locator('[data-test="type-menu"] li').first().click()
  const paintedAt = await drawn
  const tapAt = await p.evaluate(() => (window as unknown as ProbeWindow).__probe.tapAt)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  await p.locator('.page:visible .page__back').click()
  await topTitle(p).filter({ hasText: '统计报表' }).waitFor()
  return paintedAt - tapAt
}

const NO_CV = '.room, .rooms__box, .rooms__grid { content-visibility: visible !important; }'
const rows: string[][] = []
const cases: { name: string; mode: string; css?: string }[] = [
  { name: 'grouped by type (as shipped)', mode: '0' },
  { name: 'grouped by area', mode: '1' },
  { name: 'ungrouped', mode: '2' },
  { name: 'grouped by type, every card drawn (content-visibility off)', mode: '0', css: NO_CV },
]

for (const c of cases) {
  setDisplayParams(stack.db, KTV, { ftxqShow: c.mode })
  // A constructed sheet: the app's policy refuses inline <style>.
  const style = c.css
    ? await page.evaluateHandle((css) => {
      const sheet = new CSSStyleSheet()
      sheet.replaceSync(css)
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
      return sheet
    }, c.css)
    : null
  await openOnce(page) // warm-up: code chunk, fonts, JIT
  const draws: number[] = []
  const taps: number[] = []
  for (let i = 0; i < runs; i++) {
    const r = await openOnce(page)
    draws.push(r.draw)
    taps.push(r.tap)
  }
  await style?.evaluate((sheet) => { document.adoptedStyleSheets = document.adoptedStyleSheets.filter((x) => x !== sheet) })
  rows.push([c.name, ms(median(draws)), ms(Math.min(...draws)), ms(pct(draws, 90)), ms(median(taps)), String(runs)])
}

setDisplayParams(stack.db, KTV, { ftxqShow: '0' })
await refilterOnce(page)
const refilters: number[] = []
for (let i = 0; i < runs; i++) refilters.push(await refilterOnce(page))

process.stdout.write(`Room details, ${ROOMS} rooms, CPU throttled ${RATE}x, phone viewport 375x740 @2x\n\n`)
process.stdout.write(table(['case', 'reply → cards painted (median)', 'min', 'p90', 'tap → cards painted (median)', 'runs'], rows) + '\n\n')
process.stdout.write(table(['action', 'tap → cards painted (median)', 'min', 'p90', 'runs'], [
  ['"全部类型" after one type (1000 cards again)', ms(median(refilters)), ms(Math.min(...refilters)), ms(pct(refilters, 90)), String(runs)],
]) + '\n')

await context.close()
await browser.close()
await stack.close()
