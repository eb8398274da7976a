// 房态详情 (1000 rooms) and 手牌详情 (opened afresh, its pages loading during the
// fling) under a fling of 6000 px at 4000 px/s, side by side in one run: the
// plain board (every card drawn by a plain v-for), the hand-card board with ten
// pages loaded before the fling, the app as it was and the app now. Frames are
// timed with requestAnimationFrame during the fling; a frame longer than one
// 60 Hz interval counts the intervals it missed as dropped. Also the room reply
// to the painted frame, against the plain board's.
// Chromium with the CPU throttled 4x. Run with `npm run bench boards`.
// BENCH_RUNS: flings and openings per case (default 3); BENCH_BEFORE: the git commit of the old app.
import path from 'node:path'
import type { Page } from 'playwright-core'
import { launchBrowser, signIn, type Stack } from '../e2e/harness.ts'
import { buildApp, buildAppAt, buildFloor, serveDir, WORK } from './lib/build.ts'
import { BATH, KTV, largeStack } from './lib/large.ts'
import { installProbe, throttle, type ProbeWindow } from './lib/probe.ts'
import { median, ms, table } from './lib/stats.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const BEFORE = process.env.BENCH_BEFORE ?? 'cc28f5e'
const CPU = 4
const ROOMS = 1000
/**
 * One 60 Hz interval, about 16.67 ms. fling() divides the gap between two frames by it to count
 * the intervals that gap covered.
 */
const FRAME = 1000 / 60
/**
 * Progress goes to stderr so that stdout carries nothing but the report and can be piped into a
 * file.
 */
const log = (s: string) => process.stderr.write(s + '\n')

log('building the app now and as it was, and the plain board …')
const nowDir = await buildApp(path.join(WORK, 'boards-app'))
const beforeDir = await buildAppAt(BEFORE)
const floorDir = await buildFloor('board')
const browser = await launchBrowser()

/**
 * Opens a page in a context of its own, so cache and storage start empty. The CPU is left at full
 * speed: callers throttle just the stretch they time. The probe and the frame recorder go in
 * before goto(), because an init script takes effect from the next navigation on.
 */
async function phone(url: string) {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await installProbe(page)
  await page.addInitScript(`{
    const f = (window.__frames = { on: false, t: [] })
    const loop = (ts) => { if (f.on) f.t.push(ts); requestAnimationFrame(loop) }
    requestAnimationFrame(loop)
  }`)
  await page.goto(url)
  return { context, page }
}

/**
 * performance.now() is read inside the page, so the start of the wait is on the same clock as the
 * probe's times and not on Node's.
 */
const idle = (page: Page, quiet = 500) => page.evaluate((q) => (window as unknown as ProbeWindow).__probe.settle(q, performance.now()), quiet)

/**
 * `dropped` is a share from 0 to 1, not a count; `worst` is the longest gap between two frames in
 * ms.
 */
interface Fling { dropped: number; worst: number }

/** One fling of 6000 px down the board at 4000 px/s (a synthesized scroll gesture; headless
 *  Chromium scrolls no synthesized touch gesture), and the frames meanwhile. */
async function fling(page: Page): Promise<Fling> {
  // The gesture below is sent through the session that throttle() returns, so that session must
  // stay attached until the frames have been read.
  const cdp = await throttle(page, CPU)
  // The recorder's loop runs from page load but stores timestamps only while `on` is set. Emptying
  // the list first keeps frames of an earlier fling on the same page out of this one.
  await page.evaluate(() => { const f = (window as unknown as { __frames: { on: boolean; t: number[] } }).__frames; f.t = []; f.on = true })
  // A negative yDistance scrolls down the page. 6000 px at 4000 px/s takes about 1.5 s, some 90
  // intervals at 60 Hz.
  await cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 560, yDistance: -6000, speed: 4000, gestureSourceType: 'mouse' })
  // The last frames after the gesture.
  await page.waitForTimeout(300)
  const t = await page.evaluate(() => { const f = (window as unknown as { __frames: { on: boolean; t: number[] } }).__frames; f.on = false; return f.t })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  let dropped = 0
  let slots = 0
  let worst = 0
  // Each gap is rounded to whole intervals: 16.7 ms is one slot and none dropped, 50 ms is three
  // slots and two dropped. The floor of 1 keeps a gap shorter than half an interval from counting
  // as zero slots and so as minus one dropped.
  for (let i = 1; i < t.length; i++) {
    const d = t[i] - t[i - 1]
    const n = Math.max(1, Math.round(d / FRAME))
    slots += n
    dropped += n - 1
    worst = Math.max(worst, d)
  }
  // Dropped intervals over all intervals: 9 missed out of 90 gives 0.1. With fewer than two
  // timestamps there is no gap to judge, and NaN keeps that from reading as a perfect 0.
  return { dropped: slots ? dropped / slots : NaN, worst }
}

/**
 * Pages hidden with display: none have a clientHeight of 0, so just the bodies on screen are
 * moved. The window is reset too, in case it is the one that scrolled.
 */
const scrollTop = (page: Page) => page.evaluate(() => {
  for (const b of document.querySelectorAll<HTMLElement>('.page__body')) if (b.clientHeight > 0) b.scrollTop = 0
  window.scrollTo(0, 0)
})

interface Board { open: number; fling: Fling; opens: number[]; flings: Fling[] }
/**
 * The medians of `dropped` and `worst` are taken separately, so the two may come from different
 * flings. The raw lists stay in the result for the min–max lines at the end of the report.
 */
const summary = (opens: number[], flings: Fling[]): Board => ({
  open: median(opens),
  fling: { dropped: median(flings.map((f) => f.dropped)), worst: median(flings.map((f) => f.worst)) },
  opens,
  flings,
})

/**
 * Measures the floor. Each run gets a fresh phone, waits for the page to define __show, draws the
 * cards under the throttled CPU and flings the result once. The page is idle before throttling
 * starts, so its own start-up stays out of the figure.
 */
async function plainBoard(cards: number): Promise<Board> {
  const floor = await serveDir(floorDir)
  const opens: number[] = []
  const flings: Fling[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const p = await phone(floor.url)
      await p.page.waitForFunction(() => '__show' in window)
      await idle(p.page, 300)
      const cdp = await throttle(p.page, CPU)
      // Start and end are both read in the page, around the __show() call, so the round trips
      // between Node and the browser don't count.
      opens.push(await p.page.evaluate((n) => {
        const t0 = performance.now()
        ;(window as unknown as { __show(n: number): void }).__show(n)
        return (window as unknown as ProbeWindow).__probe.painted().then((t) => t - t0)
      }, cards))
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await cdp.detach()
      await idle(p.page, 300)
      flings.push(await fling(p.page))
      await p.context.close()
    }
  } finally {
    await floor.close()
  }
  return summary(opens, flings)
}

/**
 * The shop picker is driven by visible text, so the code is first turned into the shop's name
 * through the stack's database; `scode` must exist there. The tab bar has to be on screen when
 * this is called. It returns once the hub shows the new name and the page is idle.
 */
async function switchShop(page: Page, stack: Stack, scode: string) {
  const name = (stack.db.prepare('SELECT name FROM shops WHERE scode = ?').get(scode) as { name: string }).name
  await page.locator('.tabbar').getByText('统计报表', { exact: true }).click()
  const hub = page.locator('.page:visible').last()
  await hub.locator('[data-test="switch-shop"]').click()
  await hub.locator('[data-test="shop-cell"]', { hasText: name }).click()
  await hub.locator('[data-test="shop-name"]', { hasText: name }).waitFor()
  await idle(page)
}

async function back(page: Page) {
  await page.locator('.page:visible .page__back').last().click()
  await page.locator('.page:visible .hub').waitFor()
  await idle(page, 300)
}

/**
 * Keeps one signed-in phone for all runs, so from the second opening on the screen's code is
 * already loaded. Each run taps the hub entry, times reply to paint, flings the board and goes
 * back, because the next tap needs the hub visible.
 */
async function roomBoard(stack: Stack): Promise<Board & { cards: number }> {
  const p = await phone(stack.url)
  await signIn(p.page)
  await switchShop(p.page, stack, KTV)
  const opens: number[] = []
  const flings: Fling[] = []
  let cards = 0
  for (let i = 0; i < RUNS; i++) {
    const cdp = await throttle(p.page, CPU)
    await p.page.locator('.page:visible [data-route="/pagesRoomState/roomstate/roomDetails"]').click()
    // Painted: the first frame with every card in the page (blocks still to lay out follow in idle time).
    const r = await p.page.evaluate(async (n) => {
      const pr = (window as unknown as ProbeWindow).__probe
      const tap = pr.tapAt
      // Pages hidden with display: none can stay in the document, so their cards are left out of
      // the count.
      const cardsNow = () => document.querySelectorAll('.page:not([style*="display: none"]) [data-test="room-card"]').length
      const done = await pr.until(() => cardsNow() >= n)
      // A request record is [url, start, end]. The last detailList call started at or after the
      // tap belongs to this opening; if there is none, replyAt is NaN and so is the run's figure.
      const reply = pr.requests.filter((q) => q[1] >= tap && q[0].includes('/room/detailList/')).pop()
      return { done, replyAt: reply?.[2] ?? NaN, cards: cardsNow() }
    }, ROOMS)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
    opens.push(r.done - r.replyAt)
    cards = r.cards
    // Blocks still being laid out in idle time would cost frames in the fling, so it starts only
    // after the page has been quiet for 500 ms.
    await idle(p.page, 500)
    flings.push(await fling(p.page))
    await back(p.page)
  }
  await p.context.close()
  return { ...summary(opens, flings), cards }
}

/** Cards the board holds: it draws only the rows near the view, so count the pages that came in since `since`, up to the legend's total. */
const handCards = (page: Page, since: number) => page.evaluate((t0) => {
  const pages = (window as unknown as ProbeWindow).__probe.requests.filter((q) => q[0].includes('/hand/list/') && q[1] >= t0 && q[2] > 0).length
  const legend = document.querySelector('.page:not([style*="display: none"]) [data-test="hand-legend"]')?.textContent ?? ''
  // Counts finished pages at 52 cards each, capped by the legend: 3 pages give 156, while 10 pages
  // under a total of 500 give 500 and not 520. Without a legend the result is 0.
  return Math.min(Number(/全部 (\d+)/.exec(legend)?.[1] ?? 0), pages * 52)
}, since)

/** 手牌详情 opened afresh and flung at once, its further pages loading during the fling; or, as
 *  the floor, flung only once `preload` cards are in (reached by scrolling to the end and back). */
async function handBoard(stack: Stack, preload = 0): Promise<Board & { cards: number }> {
  const p = await phone(stack.url)
  await signIn(p.page)
  await switchShop(p.page, stack, BATH)
  const flings: Fling[] = []
  let cards = 0
  for (let i = 0; i < RUNS; i++) {
    // Taken before the tap, so handCards() counts the list pages of this opening and none from
    // earlier runs on the same phone.
    const opened = await p.page.evaluate(() => performance.now())
    await p.page.locator('.page:visible [data-route="/pagesHand/hand/handsDetails"]').click()
    await p.page.waitForFunction(() => document.querySelectorAll('.page:not([style*="display: none"]) [data-test="hand-card"]').length > 0)
    // With `preload` at 0 the loop never runs. For 500 it takes ten pages, since nine hold 468.
    // The guard ends it after 100 scrolls if the list is too short to get there.
    for (let guard = 0; guard < 100 && (await handCards(p.page, opened)) < preload; guard++) {
      await p.page.evaluate(async () => {
        const body = [...document.querySelectorAll<HTMLElement>('.page__body')].find((b) => b.clientHeight > 0)!
        body.scrollTop = body.scrollHeight
        await (window as unknown as ProbeWindow).__probe.settle(250, performance.now())
      })
    }
    if (preload) {
      await scrollTop(p.page)
      await idle(p.page, 600)
    } else await p.page.waitForTimeout(100)
    flings.push(await fling(p.page))
    cards = await handCards(p.page, opened)
    await idle(p.page, 300)
    await back(p.page)
  }
  await p.context.close()
  // This board has no reply-to-painted figure; the single 0 merely fills `open`, which the report
  // doesn't print for hand cards.
  return { ...summary([0], flings), cards }
}

log('plain board …')
const plainRooms = await plainBoard(ROOMS)
const rooms: Record<string, Board & { cards: number }> = {}
const hands: Record<string, Board & { cards: number }> = {}
let preloaded: (Board & { cards: number }) | null = null
for (const [label, dir] of [['before', beforeDir], ['now', nowDir]] as const) {
  const stack = await largeStack(ROOMS, { staticDir: dir })
  try {
    log(`${label}: room details …`)
    rooms[label] = await roomBoard(stack)
    log(`${label}: hand cards …`)
    hands[label] = await handBoard(stack)
    // The preloaded board is the floor for the hand-card rows, so it is measured on the current
    // app alone, on the same stack as the fling it is compared with.
    if (label === 'now') {
      log('now: hand cards, 500 loaded first …')
      preloaded = await handBoard(stack, 500)
    }
  } finally {
    await stack.close()
  }
}
await browser.close()

const pc = (x: number) => `${(x * 100).toFixed(1)} %`
const span = (xs: number[], f: (x: number) => string) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`
const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`
const out: string[][] = []
out.push([`房态详情 ${rooms.now.cards} rooms: fling, frames dropped`, pc(plainRooms.fling.dropped), pc(rooms.before.fling.dropped), pc(rooms.now.fling.dropped), '≤ 5 %', rooms.now.fling.dropped <= 0.05 ? 'holds' : 'MISSED'])
out.push(['  worst frame', ms(plainRooms.fling.worst), ms(rooms.before.fling.worst), ms(rooms.now.fling.worst), '≤ 50 ms', rooms.now.fling.worst <= 50 ? 'holds' : 'MISSED'])
// Here the plain board is a bar to beat by half: with 400 ms for plain, 180 ms is 0.45× and holds,
// 220 ms is 0.55× and is missed.
out.push(['  reply to painted (plain: data to painted)', ms(plainRooms.open), `${ms(rooms.before.open)} (${x(rooms.before.open, plainRooms.open)})`, `${ms(rooms.now.open)} (${x(rooms.now.open, plainRooms.open)})`, '≤ 0.50× plain', rooms.now.open <= 0.5 * plainRooms.open ? 'holds' : 'MISSED'])
/**
 * Set in the `now` turn of the loop above; a failure there throws before this line is reached, so
 * the assertion holds.
 */
const pre = preloaded!
out.push([`手牌详情, pages loading in the fling (${hands.now.cards} cards at its end): frames dropped`, `${pc(pre.fling.dropped)} (${pre.cards} loaded first)`, pc(hands.before.fling.dropped), `${pc(hands.now.fling.dropped)} (${x(hands.now.fling.dropped, pre.fling.dropped)})`, '≤ 5 %', hands.now.fling.dropped <= 0.05 ? 'holds' : 'MISSED'])
out.push(['  worst frame', ms(pre.fling.worst), ms(hands.before.fling.worst), ms(hands.now.fling.worst), '≤ 50 ms', hands.now.fling.worst <= 50 ? 'holds' : 'MISSED'])
out.push(['min–max of the runs: rooms dropped / worst / painted', span(plainRooms.flings.map((f) => f.dropped), pc) + ' / ' + span(plainRooms.flings.map((f) => f.worst), ms) + ' / ' + span(plainRooms.opens, ms), span(rooms.before.flings.map((f) => f.dropped), pc) + ' / ' + span(rooms.before.flings.map((f) => f.worst), ms) + ' / ' + span(rooms.before.opens, ms), span(rooms.now.flings.map((f) => f.dropped), pc) + ' / ' + span(rooms.now.flings.map((f) => f.worst), ms) + ' / ' + span(rooms.now.opens, ms), '', ''])
out.push(['min–max of the runs: hand cards dropped / worst', span(pre.flings.map((f) => f.dropped), pc) + ' / ' + span(pre.flings.map((f) => f.worst), ms), span(hands.before.flings.map((f) => f.dropped), pc) + ' / ' + span(hands.before.flings.map((f) => f.worst), ms), span(hands.now.flings.map((f) => f.dropped), pc) + ' / ' + span(hands.now.flings.map((f) => f.worst), ms), '', ''])
process.stdout.write(`Boards under a touch fling, CPU throttled ${CPU}x, phone viewport 375x740 @2x; before = ${BEFORE}; median of ${RUNS} runs\n`)
process.stdout.write(`floor = ${ROOMS} room cards drawn by a plain v-for; for 手牌详情 the same board flung with ${pre.cards} cards loaded first\n\n`)
process.stdout.write(table(['figure', 'floor', 'before', 'now', 'wanted', 'verdict'], out) + '\n')
