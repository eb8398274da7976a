// Live boards on the page's own clock: what the next 30-second reply brings is
// drawn and dated. Paged lists whose further page is refused keep what they show
// and offer that page again from one row at their end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { handCardCounts } from '../gateway/testing'
import { launchBrowser, newPhone, openFromHub, type Phone, settle, shot, signIn, type Stack, startStack, switchShop, tab, topPage, topTitle, back, contractReply } from './harness'

const KTV = 'LT0901'
const BATH = 'LT1501'

/**
 * The board's own "updated" stamp as text. The tests only compare two readings for being
 * different, so its format does not matter here.
 */
const updatedAt = (page: Page) => topPage(page).locator('[data-test="updated-at"]').textContent()
/**
 * Legend chips as drawn, in order, each a label, a space and a count, such as "占用 5". Checks can
 * therefore look for the whole chip text.
 */
const legend = (page: Page, sel: string) => topPage(page).locator(`[data-test="${sel}"] .chip`).allTextContents()

/** From now on every reply of `op` at `url` is the back office's own, changed by `edit`. */
async function editReplies(page: Page, url: string, op: string, edit: (data: Record<string, unknown>) => void) {
  // The route stays on the page until it is taken off, so a test must call `page.unroute` with the
  // same pattern before it moves on. Otherwise later screens would still get edited figures.
  await page.route(url, async (route: Route) => {
    const res = await route.fetch()
    const body = await res.json()
    // `edit` changes the parsed reply in place and returns nothing. It runs afresh on each reply,
    // starting from the back office's untouched data, so edits do not pile up from one refresh to
    // the next.
    edit(body.data)
    await route.fulfill({ response: res, body: contractReply(op, body) })
  })
}

/** Lets the board's 30 s pass on the page's clock and waits for its next reply. */
async function nextTick(page: Page, urlPart: string) {
  // The wait is set up before the clock moves. A reply that came between the jump and a later wait
  // would be missed, and the test would hang until its timeout.
  const asked = page.waitForResponse((r) => r.url().includes(urlPart))
  await page.clock.fastForward(30000)
  await asked
}

// The three tests share one phone and run in order. Each takes off its own route and goes back to
// the hub, which is where the next one starts.
describe('live boards redraw what each refresh brings', () => {
  let stack: Stack
  let browser: Browser
  let phone: Phone
  let shopNames: Record<string, string>

  beforeAll(async () => {
    const evening = new Date()
    evening.setHours(20, 30, 0, 0)
    stack = await startStack({ today: evening })
    browser = await launchBrowser()
    phone = await newPhone(browser, stack.url)
    // The page's timers run on a clock the test moves.
    await phone.page.clock.install()
    // The app had already started on the real clock when the page was opened. Loading it again
    // makes it set its timers on the installed one. That clock still runs on by itself; `nextTick`
    // only jumps it ahead.
    await phone.page.reload()
    await signIn(phone.page)
    const rows = stack.db.prepare('SELECT scode, name FROM shops').all() as { scode: string; name: string }[]
    shopNames = Object.fromEntries(rows.map((r) => [r.scode, r.name]))
  })
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed half way: whatever did start is still
    // closed, and the first error is not hidden by a second one.
    await phone?.context.close()
    await browser?.close()
    await stack?.close()
  })

  it('房态详情 shows a renamed room and a room turned occupied, with 更新于 moved, the chosen type and the scroll kept', async () => {
    const { page } = phone
    await switchShop(page, shopNames[KTV])
    await openFromHub(page, '/pagesRoomState/roomstate/roomDetails', '房态详情')
    const cards = topPage(page).locator('[data-test="room-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(3)
    await settle(page)
    // A type chosen before the refresh still holds after it.
    await topPage(page).locator('[data-test="type-select"]').click()
    await page.locator('[data-test="type-menu"] li').nth(1).click()
    // This text is later compared with `===` against each room's `type` in the reply, hence the
    // trim: a stray space would leave no idle room to edit.
    const type = (await topPage(page).locator('[data-test="type-select"]').textContent())?.trim() ?? ''
    await settle(page)
    const shownCount = await cards.count()
    const first = await updatedAt(page)
    const before = await legend(page, 'room-legend')
    // The count is the part after the space: "占用 5" gives 5, and after the refresh the legend must
    // read "占用 6".
    const occupied = Number(before.find((t) => t.startsWith('占用'))?.split(' ')[1])
    const body = topPage(page).locator('.page__body')
    await body.evaluate((el) => el.scrollTo(0, 120))
    // The position is read back instead of taken as 120, because the browser clamps a scroll to
    // what the content allows.
    const scrolled = await body.evaluate((el) => el.scrollTop)

    let renamed = ''
    await editReplies(page, '**/room/detailList/v2/**', 'GetDetailsTable', (data) => {
      const rooms = data.dataList as { name: string; active: number; type: string }[]
      // Both edits go to rooms of the chosen type, so the cards stay visible under the filter. At
      // least two such idle rooms are needed; with fewer, `idle[1]` is undefined and the handler
      // throws.
      const idle = rooms.filter((r) => r.active === 0 && r.type === type)
      renamed = idle[0].name
      idle[0].name = '新名字包厢'
      // Only the row changes, no total in the reply, so the legend's extra occupied room must come
      // from counting the rows. The "-321.50" added to the name is what the card shows as
      // "金额:321.50".
      idle[1].active = 1
      idle[1].name = `${idle[1].name}-321.50`
    })
    await nextTick(page, '/room/detailList/v2')
    await expect.poll(() => cards.filter({ hasText: '新名字包厢' }).count()).toBe(1)
    // `hasText` matches any part of a card's text. The bracket closes the name, so a room "101" is
    // not found inside "1012(".
    expect(await cards.filter({ hasText: renamed + '(' }).count()).toBe(0)
    await expect.poll(() => cards.filter({ hasText: '金额:321.50' }).count()).toBe(1)
    await expect.poll(() => legend(page, 'room-legend')).toContain(`占用 ${occupied + 1}`)
    expect(await updatedAt(page)).not.toBe(first)
    expect(await body.evaluate((el) => el.scrollTop)).toBe(scrolled)
    expect(await topPage(page).locator('[data-test="type-select"]').textContent()).toContain(type)
    // One room was renamed and one changed state, but neither changed type, so the filtered list
    // must keep its length.
    expect(await cards.count()).toBe(shownCount)
    await shot(page, 'live-room-details-after-tick')
    await page.unroute('**/room/detailList/v2/**')
    await back(page, '统计报表')
  })

  // No shop is chosen here: the test relies on the KTV shop left selected by the one before it.
  it('房态概况 draws the next reply\'s figures and moves 更新于', async () => {
    const { page } = phone
    await openFromHub(page, '/pagesRoomState/roomstate/overviewRoomStatus', '房态概况')
    const idle = topPage(page).locator('[data-test="figure-card"]').nth(1).locator('.figure__value')
    // Waiting for digits makes sure the first reply has been drawn, so the stamp read next belongs
    // to it and not to an empty board.
    await expect.poll(() => idle.textContent()).toMatch(/^\d+$/)
    const first = await updatedAt(page)
    await editReplies(page, '**/room/statistics/**', 'GetRealtimeTable', (data) => { data.empty = 987 })
    await nextTick(page, '/room/statistics')
    await expect.poll(() => idle.textContent()).toBe('987')
    expect(await updatedAt(page)).not.toBe(first)
    await page.unroute('**/room/statistics/**')
    await back(page, '统计报表')
  })

  it('手牌概况 and 手牌详情 draw the next reply\'s counts, states and legend and move 更新于', async () => {
    const { page } = phone
    await switchShop(page, shopNames[BATH])
    await openFromHub(page, '/pagesHand/hand/handsRoomStatus', '手牌概况')
    const idle = topPage(page).locator('[data-test="figure-card"]').nth(1).locator('.figure__value')
    await expect.poll(() => idle.textContent()).toMatch(/^\d+$/)
    const first = await updatedAt(page)
    // An arbitrary figure that can be told apart from the real count: seeing 654 on the card
    // proves the edited reply was drawn.
    await editReplies(page, '**/hand/statistics/**', 'handStatistics', (data) => { data.emptyHandCount = 654 })
    await nextTick(page, '/hand/statistics')
    await expect.poll(() => idle.textContent()).toBe('654')
    expect(await updatedAt(page)).not.toBe(first)
    await page.unroute('**/hand/statistics/**')
    await back(page, '统计报表')

    await openFromHub(page, '/pagesHand/hand/handsDetails', '手牌详情')
    const tiles = topPage(page).locator('[data-test="hand-card"]')
    // Page 1 and the pages asked for ahead of the end.
    await expect.poll(() => tiles.count()).toBeGreaterThanOrEqual(52)
    await settle(page)
    // Cards held while the board moved are drawn on the page's clock, and the pages asked ahead of them
    // then come: all in before the refresh, which a page still on its way would put off.
    await page.clock.fastForward(2000)
    await settle(page)
    const at = await updatedAt(page)
    const firstNo = await tiles.first().locator('.tile__no').textContent()
    // The edit runs on the reply for any page of the list, so `list[0]` is the first card of
    // whichever page was asked. The checks below look only at the first tile on screen.
    await editReplies(page, '**/hand/list/**', 'handList', (data) => {
      const list = data.list as { no: string; status: number; ddMoney: unknown }[]
      list[0].status = 1
      list[0].ddMoney = '77.70'
      // Unlike the room board, this legend is drawn from the reply's `statistics`. One card
      // changes state while the count is set to 432, so a legend counted from the cards would
      // fail.
      for (const s of data.statistics as { status: string; count: number }[]) if (s.status === '1') s.count = 432
    })
    await nextTick(page, '/hand/list/')
    await expect.poll(() => tiles.first().locator('.tile__state').textContent()).toBe('￥77.70')
    // The first tile must still be the same hand card: a change of state updates it where it is
    // and does not reorder the list.
    expect(await tiles.first().locator('.tile__no').textContent()).toBe(firstNo)
    await expect.poll(() => legend(page, 'hand-legend')).toContain('使用 432')
    expect(await updatedAt(page)).not.toBe(at)
    await page.unroute('**/hand/list/**')
    await back(page, '统计报表')
    // Page errors gather on the shared phone, so this one check at the end covers all three tests.
    expect(phone.errors).toEqual([])
  })
})

describe('a refused further page, a reload', () => {
  let stack: Stack
  let browser: Browser

  beforeAll(async () => {
    stack = await startStack()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await stack?.close()
  })

  /** Refuses page 2 of the list at `url`; counts how often it is asked. */
  async function refusePage2(page: Page, url: string, isPage2: (body: unknown, address: string) => boolean) {
    // An object, not a number, is handed back: the caller holds the same one the handler
    // increments and can read the current count at any later moment.
    const asked = { count: 0 }
    await page.route(url, async (route) => {
      const req = route.request()
      // `fallback` passes every other request on as if this route were not there, so page 1 and
      // all later pages get real replies.
      if (!isPage2(req.postDataJSON(), req.url())) return route.fallback()
      asked.count++
      // The refusal is in the reply's `code`, while the HTTP status is the default 200. The screen
      // must therefore read the body to notice it, and `msg` is the text expected in the toast.
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙', data: null }) })
    })
    return asked
  }

  const body = (page: Page) => topPage(page).locator('.page__body')
  // Scrolls in two steps with a frame between them. If the view is already at the end, scrolling
  // there again moves nothing and fires no scroll event; stepping back 200 px first makes each
  // call a fresh arrival. The height is read again for the second step in case it changed.
  const scrollToEnd = (page: Page) => body(page).evaluate(async (el) => {
    el.scrollTo(0, el.scrollHeight - el.clientHeight - 200)
    await new Promise((r) => requestAnimationFrame(r))
    el.scrollTo(0, el.scrollHeight)
  })
  const retryRow = (page: Page) => topPage(page).locator('[data-test="page-retry"]')

  it('会员消费 keeps page 1\'s rows and totals, shows one retry row after one request; tapping it loads page 2', async () => {
    const { page, context, errors } = await newPhone(browser, stack.url)
    await signIn(page)
    await tab(page, '统计报表')
    await topPage(page).locator('.hub__entry').getByText('会员消费', { exact: true }).click()
    await expect.poll(() => topTitle(page).textContent()).toBe('会员消费')
    // The refusal goes on before the month is picked, since that choice loads the list anew and
    // page 2 may be asked for soon after page 1.
    const asked = await refusePage2(page, '**/member/report/getMemberConsume/**', (b) => (b as { pageNum?: number }).pageNum === 2)
    await topPage(page).locator('.time-bar').getByText('月', { exact: true }).click()
    const table = topPage(page).locator('[role="table"]')
    // 20 rows, the heads and the totals bar.
    await expect.poll(() => table.getAttribute('aria-rowcount')).toBe('22')
    const totals = await topPage(page).locator('[data-test="member-totals"]').textContent()
    const firstRow = await topPage(page).locator('[data-test="member-row"]').first().textContent()
    await settle(page)
    await scrollToEnd(page)
    await expect.poll(() => retryRow(page).count()).toBe(1)
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '服务繁忙' }).count()).toBeGreaterThan(0)
    // Reaching the end again asks nothing more.
    await scrollToEnd(page)
    // A second request would not be seen at once. The pause gives a wrongly repeated one time to
    // be sent and counted before `asked.count` is checked.
    await page.waitForTimeout(300)
    await scrollToEnd(page)
    await page.waitForTimeout(300)
    expect(asked.count).toBe(1)
    expect(await table.getAttribute('aria-rowcount')).toBe('22')
    expect(await topPage(page).locator('[data-test="member-totals"]').textContent()).toBe(totals)
    await body(page).evaluate((el) => el.scrollTo(0, 0))
    expect(await topPage(page).locator('[data-test="member-row"]').first().textContent()).toBe(firstRow)
    expect(await topPage(page).locator('[data-test="load-failed"]').count()).toBe(0)
    await scrollToEnd(page)
    await shot(page, 'live-member-consumption-page-refused')

    // The refusal has to go before the tap, or the retry would be refused as well.
    await page.unroute('**/member/report/getMemberConsume/**')
    await retryRow(page).click()
    // More than 22, not an exact figure: page 2 may be a short one, and further pages may follow
    // it.
    await expect.poll(async () => Number(await table.getAttribute('aria-rowcount'))).toBeGreaterThan(22)
    expect(await retryRow(page).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('手牌详情 keeps page 1\'s cards and legend, shows one retry row after one request; tapping it loads page 2', async () => {
    const { page, context, errors } = await newPhone(browser, stack.url)
    await signIn(page)
    const shop = (stack.db.prepare('SELECT name FROM shops WHERE scode = ?').get(BATH) as { name: string }).name
    await switchShop(page, shop)
    // Page 2 is asked for as soon as page 1 has drawn: the refusal is in place before the screen opens.
    const asked = await refusePage2(page, '**/hand/list/**', (b) => (b as { pageNum?: number }).pageNum === 2)
    await openFromHub(page, '/pagesHand/hand/handsDetails', '手牌详情')
    const tiles = topPage(page).locator('[data-test="hand-card"]')
    // Exactly 52, one full page, because the refusal already stops page 2. In the live test above,
    // the same screen goes past that number.
    await expect.poll(() => tiles.count()).toBe(52)
    const shownLegend = await legend(page, 'hand-legend')
    const firstNo = await tiles.first().locator('.tile__no').textContent()
    await settle(page)
    await scrollToEnd(page)
    await expect.poll(() => retryRow(page).count()).toBe(1)
    await scrollToEnd(page)
    await page.waitForTimeout(300)
    await scrollToEnd(page)
    await page.waitForTimeout(300)
    expect(asked.count).toBe(1)
    expect(await tiles.count()).toBe(52)
    expect(await legend(page, 'hand-legend')).toEqual(shownLegend)
    expect(await tiles.first().locator('.tile__no').textContent()).toBe(firstNo)
    expect(await topPage(page).locator('[data-test="load-failed"]').count()).toBe(0)
    await shot(page, 'live-hand-details-page-refused')

    await page.unroute('**/hand/list/**')
    await retryRow(page).click()
    // Page 2 and, with the end still near, the pages after it.
    await expect.poll(() => tiles.count()).toBeGreaterThanOrEqual(Math.min(104, handCardCounts(stack.db, BATH).total))
    expect(await retryRow(page).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('sends nothing with the session before\'s token: the sign-in goes first and bare, the alarm check after it', async () => {
    const { page, context, errors } = await newPhone(browser, stack.url)
    await signIn(page)
    await topPage(page).locator('[data-test="received"]').waitFor()
    // Home's own requests and the alarm check after them are over before the reload.
    let out = 0
    page.on('request', () => { out++ })
    // Waits until a full 700 ms pass without a new request. With 12 requests seen and 14 after the
    // pause it goes round again; with 14 and still 14 it stops. Starting from -1 forces at least
    // one pause.
    for (let seen = -1; seen !== out; ) { seen = out; await page.waitForTimeout(700) }
    let reloaded = false
    const sent: { op: string; token: string }[] = []
    // The listener is in place before the reload so the very first request is caught; the flag
    // keeps anything sent earlier out of `sent`.
    page.on('request', (r) => {
      if (!reloaded || !r.url().includes('/gateway/')) return
      // Other gateway calls are recorded too, as "other". A home request sent ahead of the sign-in
      // would then push `Login` off index 0 and fail the check.
      const op = r.url().includes('/account/login/boss') ? 'Login' : r.url().includes('/monitorMonitoring/') ? 'GetMonitorMonitoring' : 'other'
      // Playwright gives header names in lower case. A missing header counts as an empty token.
      sent.push({ op, token: r.headers()['kvrtoken'] ?? '' })
    })
    reloaded = true
    await page.reload()
    // The remembered sign-in runs by itself and lands on home.
    await page.locator('.tabbar').waitFor()
    await expect.poll(() => sent.some((s) => s.op === 'GetMonitorMonitoring'), { timeout: 20000 }).toBe(true)
    const login = sent.findIndex((s) => s.op === 'Login')
    expect(login).toBe(0)
    expect(sent[login].token).toBe('')
    expect(sent.findIndex((s) => s.op === 'GetMonitorMonitoring')).toBeGreaterThan(login)
    expect(errors).toEqual([])
    await context.close()
  })
})
