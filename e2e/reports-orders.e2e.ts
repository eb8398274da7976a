// Single orders, running consumption, bookings and the trend charts, reached as
// the owner reaches them: business documents, the room and hand-card boards and
// the report hub. Figures are checked against the back office's own rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { back, DEMO, launchBrowser, loadingMask, newPhone, openFromHub, orderLineInView, type Phone, readOrderLines, shot, showWeek, signIn, type Stack, startStack, switchShop, topPage, topTitle } from './harness'
import { shopsOf } from '../gateway/testing'
import { yuan, qtyNumber } from '../gateway/money'

/**
 * The shop code the room consumption case switches to. The cases after it on the shared phone stay
 * on this shop.
 */
const BATH = 'LT1501'

/** The last path segments of the next gateway request to an operation. */
function nextCall(page: Page, path: string): Promise<string[]> {
  // Call this before the click that causes the request and await it afterwards: waitForRequest
  // sees just the requests sent after it starts. For the path /business/report/dealIn/hand/detail,
  // a URL ending in /hand/detail/LT1501/A12 gives ['LT1501', 'A12']. The query string is not part
  // of pathname, and decoding restores numbers that contain non-ASCII characters.
  return page
    .waitForRequest((r) => r.url().includes(`/gateway${path}/`))
    .then((r) => new URL(r.url()).pathname.split(`${path}/`)[1].split('/').map(decodeURIComponent))
}

// The order of the cases matters. They share one phone and there is no hook that returns to a tab
// screen, so each case walks back itself. The second case starts on the list the first leaves open
// and uses the docLines it stored, and the switch to the bath centre lasts for the later cases on
// this phone.
describe('orders, consumption, bookings and trends in Chromium against the stand-in back office', () => {
  let stack: Stack
  let browser: Browser
  let phone: Phone
  let scode: string
  let shopNames: Record<string, string>
  /** The week's business documents as the list showed them. */
  let docLines: { num: string; name: string }[] = []

  // The back office's own rows.
  const one = <T>(sql: string, ...args: unknown[]) => stack.db.prepare(sql).get(...args) as T
  // The type parameter is a plain cast: nothing checks at run time that the columns selected match
  // it.
  const all = <T>(sql: string, ...args: unknown[]) => stack.db.prepare(sql).all(...args) as T[]
  // Looks the number up within the shop that scode names at the time of the call, so scode has to
  // change together with the shop on screen.
  const orderOf = (num: string) => one<{ id: number; room_id: number | null; hand_id: number | null }>('SELECT o.id, o.room_id, o.hand_id FROM orders o JOIN shops s ON s.id = o.shop_id WHERE s.scode = ? AND o.num = ?', scode, num)
  /** What an open order has run up: only lines with a positive quantity count. */
  const runningTotals = (orderId: number) => {
    // Each column counts differently. Lines of kind 3 are left out of all three; n counts the
    // rest, q adds positive quantities, and m also skips kind 2. With quantities 2, -1 and 1 and
    // amounts 3000, -1500 and 500, the last being kind 2, the result is n = 3, q = 3 and m = 3000.
    const t = one<{ n: number; q: number | null; m: number | null }>(
      'SELECT COUNT(*) AS n, SUM(CASE WHEN qty > 0 THEN qty END) AS q, SUM(CASE WHEN qty > 0 AND kind <> 2 THEN amount END) AS m FROM order_lines WHERE order_id = ? AND kind <> 3',
      orderId,
    )
    // Both sums are NULL when no line qualifies, hence the zeros. The text has a space after the
    // X, so callers strip white space from both sides before they compare.
    return { lines: t.n, text: `合计:X ${qtyNumber(t.q ?? 0)}￥${yuan(t.m ?? 0)}` }
  }

  beforeAll(async () => {
    // Evening of today, so the venues are open and rooms and hand cards are running up bills.
    const d = new Date()
    stack = await startStack({ today: new Date(d.getFullYear(), d.getMonth(), d.getDate(), 20, 30) })
    browser = await launchBrowser()
    phone = await newPhone(browser, stack.url)
    await signIn(phone.page)
    scode = shopsOf(stack.db, DEMO.phone)[0].scode
    // Maps shop code to name, because the shop switch further down picks a shop by its name.
    shopNames = Object.fromEntries(all<{ scode: string; name: string }>('SELECT scode, name FROM shops').map((r) => [r.scode, r.name]))
  })
  afterAll(async () => {
    // The optional calls let the remaining parts close when beforeAll stopped before assigning all
    // of them.
    await phone?.context.close()
    await browser?.close()
    await stack?.close()
  })

  it('a settled order opens from the business documents with its payments and item totals', async () => {
    const { page } = phone
    await openFromHub(page, '/pagesAccess/access/businessDocuments', '营业单据')
    const docs = topPage(page)
    const { start, end } = await showWeek(page)
    // The whole week's documents, open ones included, and no more.
    const week = one<{ n: number }>('SELECT COUNT(*) AS n FROM orders o JOIN shops s ON s.id = o.shop_id WHERE s.scode = ? AND o.biz_date BETWEEN ? AND ?', scode, start, end).n
    await expect.poll(() => docs.locator('[data-test="order-table"]').getAttribute('aria-rowcount')).toBe(String(week + 1))
    // Kept outside the case, as the next one looks for its open order in these lines.
    docLines = await readOrderLines(docs)
    const names = docLines.map((l) => l.name)
    // The week must hold an open and a settled order; otherwise this case or the next would have
    // nothing to open.
    expect(names).toContain('未结账')
    expect(names.some((n) => n !== '' && n !== '未结账')).toBe(true)
    const nums = docLines.map((l) => l.num)
    // The settled order with the most lines, so that the fold control shows.
    const counts = nums.map((num, i) => (names[i] !== '' && names[i] !== '未结账' ? one<{ n: number }>('SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ? AND kind <> 3', orderOf(num).id).n : -1))
    // Lines that are not settled count as -1, so they cannot win over a settled order. On a tie
    // the first is taken: [-1, 3, 7, 7] gives index 2.
    const i = counts.indexOf(Math.max(...counts))
    // The folded table shows four rows, so with four lines or fewer there would be nothing to
    // unfold.
    expect(counts[i]).toBeGreaterThan(4)
    const num = nums[i]
    const order = orderOf(num)
    const asked = nextCall(page, '/business/report/dealIn/businessInquiryDetails')
    await (await orderLineInView(page, docs, i)).click()
    await expect.poll(() => topTitle(page).textContent()).toBe('订单详情')
    expect(page.url()).toContain('#/pagesAccess/access/orderDetails')
    // The settled order is requested by shop code and then order number.
    expect(await asked).toEqual([scode, num])

    const body = topPage(page)
    // The step to the parent element reads label and value together, so the exact match covers
    // both.
    await expect.poll(() => body.getByText('订单号码:').locator('..').textContent()).toBe(`订单号码:${num}`)
    // The checks below mostly read the page once, so they have to wait until loading is over.
    await expect.poll(() => loadingMask(page).count()).toBe(0)
    const room = one<{ name: string }>('SELECT name FROM rooms WHERE id = ?', order.room_id)
    expect(await body.locator('[data-test="zName"]').textContent()).toBe(room.name)

    // Price, money and change are summed separately because the total row shows them in three
    // columns.
    const pay = one<{ p: number; m: number; c: number }>('SELECT SUM(price) AS p, SUM(money) AS m, SUM(change_cents) AS c FROM payments WHERE order_id = ?', order.id)
    expect(await body.locator('[data-test="pay-sum"] td').allTextContents()).toEqual(['合计', yuan(pay.p), yuan(pay.m), yuan(pay.c)])
    expect(await body.locator('[data-test="pay-row"]').count()).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM payments WHERE order_id = ?', order.id).n)

    // Every line counts in the totals, returns included.
    const lines = one<{ q: number; m: number }>('SELECT SUM(qty) AS q, SUM(amount) AS m FROM order_lines WHERE order_id = ? AND kind <> 3', order.id)
    // Unlike runningTotals, this has no filter on positive quantities: 3 sold and 1 returned count
    // as 2. White space is removed because the layout of the markup puts some between the parts.
    expect((await body.locator('[data-test="item-total"]').textContent())?.replace(/\s+/g, '')).toBe(`合计:X${qtyNumber(lines.q)}￥${yuan(lines.m)}`)
    // The computed style reports the colour in rgb() form, whatever notation the stylesheet uses.
    await expect.poll(() => body.locator('.od-total__money').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(208, 38, 42)')

    // A KTV bills by fees, without a companion fee.
    await expect.poll(() => body.getByText('商品总额:').isVisible()).toBe(true)
    // An absence proves something just once the page is drawn, which the visible goods total above
    // has established.
    expect(await body.getByText('陪练费用:').count()).toBe(0)

    const rows = body.locator('[data-test="item-row"]')
    expect(await rows.count()).toBe(4)
    await shot(page, 'orders-settled-folded')
    await body.locator('[data-test="fold"]').click()
    // Unfolded, the table must have as many rows as the database has lines for the order, again
    // without kind 3.
    await expect.poll(() => rows.count()).toBe(counts[i])
    expect(await body.locator('[data-test="fold"]').textContent()).toContain('收起')
    await shot(page, 'orders-settled-unfolded')
    await body.locator('[data-test="fold"]').click()
    await expect.poll(() => rows.count()).toBe(4)
    // Stops at the list of documents on purpose: the next case begins there.
    await back(page, '营业单据')
  })

  it('an open order opens from the business documents with what it has run up', async () => {
    const { page } = phone
    // No navigation here: the top page is the list the previous case returned to, still showing
    // the week.
    const docs = topPage(page)
    const i = docLines.findIndex((l) => l.name === '未结账')
    // findIndex gives -1 when there is no open order; failing here is clearer than a scroll to a
    // line that does not exist.
    expect(i).toBeGreaterThanOrEqual(0)
    const line = await orderLineInView(page, docs, i)
    const num = (await line.locator('[data-test="order-num"]').textContent())!.trim()
    // Confirms that the index still points to the same order after scrolling, as the list draws
    // just the lines near the view.
    expect(num).toBe(docLines[i].num)
    const order = orderOf(num)
    // Open orders use another operation and, as checked below, another route than settled ones,
    // although both pages carry the same title.
    const asked = nextCall(page, '/business/report/dealIn/noCheckInquiryDetails')
    await line.click()
    await expect.poll(() => topTitle(page).textContent()).toBe('订单详情')
    expect(page.url()).toContain('#/pagesAccess/access/unclearOrders')
    expect(await asked).toEqual([scode, num])

    const body = topPage(page)
    const room = one<{ no: string; name: string }>('SELECT no, name FROM rooms WHERE id = ?', order.room_id)
    await expect.poll(() => body.locator('[data-test="no"]').textContent()).toBe(room.no)
    await expect.poll(() => loadingMask(page).count()).toBe(0)
    expect(await body.getByText('房间名称：').locator('..').textContent()).toBe(`房间名称：${room.name}`)
    expect(await body.locator('[data-test="consumption"] .rp-head__aside').textContent()).toBe(num)
    expect(await body.getByText('营销员：').count()).toBe(1)
    const totals = runningTotals(order.id)
    // The list is folded to four lines: an order with 2 lines shows 2, one with 9 shows 4.
    expect(await body.locator('[data-test="line"]').count()).toBe(Math.min(4, totals.lines))
    expect((await body.locator('[data-test="total"]').textContent())?.replace(/\s+/g, '')).toBe(totals.text.replace(/\s+/g, ''))
    await shot(page, 'orders-open-order')
    await back(page, '营业单据')
    // The second step back reaches the report hub, where openFromHub of the next case starts.
    await back(page, '统计报表')
  })

  it("an occupied room of the room board opens the room's open order", async () => {
    const { page } = phone
    await openFromHub(page, '/pagesRoomState/roomstate/roomDetails', '房态详情')
    const board = topPage(page)
    // A card that shows an amount belongs to a room with a running bill.
    const occupied = board.locator('[data-test="room-card"]', { hasText: '金额:' }).first()
    // Because of first(), the count is 0 until such a card is drawn and 1 from then on, however
    // many there are.
    await expect.poll(() => occupied.count()).toBe(1)
    await occupied.scrollIntoViewIfNeeded()
    const asked = nextCall(page, '/business/report/dealIn/noCheckInquiryDetails')
    await occupied.click()
    await expect.poll(() => topTitle(page).textContent()).toBe('订单详情')
    // The order number is taken from the request itself. The page is then checked against that
    // order's rows, so the case need not know beforehand which room comes first.
    const [shop, num] = await asked
    expect(shop).toBe(scode)
    const order = orderOf(num)
    const body = topPage(page)
    const room = one<{ no: string }>('SELECT no FROM rooms WHERE id = ?', order.room_id)
    await expect.poll(() => body.locator('[data-test="no"]').textContent()).toBe(room.no)
    expect((await body.locator('[data-test="total"]').textContent())?.replace(/\s+/g, '')).toBe(runningTotals(order.id).text.replace(/\s+/g, ''))
    await expect.poll(() => loadingMask(page).count()).toBe(0)
    await shot(page, 'orders-room-open-order')
    await back(page, '房态详情')
    await back(page, '统计报表')
  })

  it('a booked room opens its booking', async () => {
    const { page } = phone
    await openFromHub(page, '/pagesRoomState/roomstate/roomDetails', '房态详情')
    // A card that names a booker marks a booked room.
    const booked = topPage(page).locator('[data-test="room-card"]', { hasText: '预约人:' }).first()
    await expect.poll(() => booked.count()).toBe(1)
    await booked.scrollIntoViewIfNeeded()
    // nextCall would not do here: the room number travels in the request body, not in the path.
    const asked = page.waitForRequest((r) => r.url().includes('/gateway/business/report/dealIn/ydDetail/'))
    await booked.click()
    await expect.poll(() => topTitle(page).textContent()).toBe('房态预定详情')
    const request = await asked
    // The path ends with the shop code, with nothing after it.
    expect(new URL(request.url()).pathname.endsWith(`/ydDetail/${scode}`)).toBe(true)
    const no = String(request.postDataJSON().zNum)
    // Since no was turned into a string, this also requires zNum to be sent as a string, and
    // allows no further fields.
    expect(request.postDataJSON()).toEqual({ scode, zNum: no })
    // A room can have several active bookings; the one with the earliest arrival is the one the
    // page is expected to show.
    const b = one<{ yd_no: string; name: string; mobile: string; people: number; is_member: number; room_name: string; salesman: string }>(
      `SELECT b.yd_no, b.name, b.mobile, b.people, b.is_member, r.name AS room_name, b.salesman FROM bookings b JOIN rooms r ON r.id = b.room_id JOIN shops s ON s.id = b.shop_id
       WHERE s.scode = ? AND r.no = ? AND b.active = 1 ORDER BY b.arrive_ms LIMIT 1`,
      scode, no,
    )
    const body = topPage(page)
    await expect.poll(() => body.locator('[data-test="yd-no"]').textContent()).toBe(b.yd_no)
    expect(await body.locator('[data-test="room-no"]').textContent()).toBe(no)
    expect(await body.getByText('房间名称：').locator('..').textContent()).toBe(`房间名称：${b.room_name}`)
    expect(await body.locator('[data-test="phone"]').textContent()).toBe(b.mobile)
    expect(await body.getByText('来客人数：').locator('..').textContent()).toBe(`来客人数：${b.people}人`)
    expect(await body.getByText('身份：').locator('..').textContent()).toBe(`身份：${b.is_member ? '会员' : '散客'}`)
    // Without a salesman the page shows two dashes instead of a blank.
    expect(await body.getByText('营销员：').locator('..').textContent()).toBe(`营销员：${b.salesman || '--'}`)
    await shot(page, 'orders-booking')

    await back(page, '房态详情')
    await back(page, '统计报表')
  })

  it("on the bath centre a room's consumption shows its hand cards, which open the hand card's consumption", async () => {
    const { page } = phone
    await switchShop(page, shopNames[BATH])
    // Has to follow the switch, because orderOf and later expectations read scode.
    scode = BATH
    await openFromHub(page, '/pagesRoomState/roomstate/roomDetails', '房态详情')
    const board = topPage(page)
    await expect.poll(() => board.locator('[data-test="room-card"]').count()).toBeGreaterThan(0)
    // Picks rooms in state 1 that have no unsettled order of their own. A room with its own open
    // order leads to that order, as an earlier case shows, and not to the room's consumption.
    const rooms = all<{ no: string; id: number }>(
      `SELECT r.no, r.id FROM rooms r JOIN shops s ON s.id = r.shop_id WHERE s.scode = ? AND r.state = 1
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.room_id = r.id AND o.settled = 0) ORDER BY r.id`,
      BATH,
    )
    expect(rooms.length).toBeGreaterThan(0)
    const room = rooms[0]
    // Sorted by number because the links are compared as an ordered list.
    const hands = all<{ no: string }>('SELECT no FROM hand_cards WHERE room_id = ? AND status = 1 ORDER BY no', room.id).map((h) => h.no)
    // hasText matches any part of the card's text, so this could hit another room whose text
    // contains the number. The check of the request below settles that it is the right one.
    const card = board.locator('[data-test="room-card"]', { hasText: room.no }).first()
    await card.scrollIntoViewIfNeeded()
    const asked = nextCall(page, '/business/report/dealIn/roomConsumeDetails')
    await card.click()
    await expect.poll(() => topTitle(page).textContent()).toBe('订单详情')
    expect(await asked).toEqual([BATH, room.no])

    // A room's consumption shows the basic information only.
    const body = topPage(page)
    await expect.poll(() => body.locator('[data-test="hand-link"]').allTextContents()).toEqual(hands)
    expect(await body.locator('[data-test="no"]').textContent()).toBe(room.no)
    // With hand cards 101 and 102 the line reads 关联手牌：101、102.
    expect((await body.locator('[data-test="group"]').textContent())?.replace(/\s+/g, '')).toBe(`关联手牌：${hands.join('、')}`)
    // These blocks belong to an order. The polled links above show that the page is drawn, so
    // their absence is not a matter of timing.
    for (const block of ['member', 'consumption', 'lines']) expect(await body.locator(`[data-test="${block}"]`).count()).toBe(0)
    await expect.poll(() => loadingMask(page).count()).toBe(0)
    await shot(page, 'orders-room-consumption')

    const handAsked = nextCall(page, '/business/report/dealIn/hand/detail')
    await body.locator('[data-test="hand-link"]').first().click()
    expect(await handAsked).toEqual([BATH, hands[0]])
    const handPage = topPage(page)
    await expect.poll(() => handPage.locator('[data-test="no"]').textContent()).toBe(hands[0])
    expect(await handPage.locator('.rp-head').first().textContent()).toContain('手牌基本信息')
    await expect.poll(() => loadingMask(page).count()).toBe(0)
    await shot(page, 'orders-room-linked-hand-card')
    await back(page, '订单详情')
    // Going back must bring up the room's page with its links intact, not an empty one.
    expect(await topPage(page).locator('[data-test="hand-link"]').allTextContents()).toEqual(hands)
    await back(page, '房态详情')
    await back(page, '统计报表')
  })

  it('an occupied hand card of the hand-card board opens its consumption', async () => {
    const { page } = phone
    await openFromHub(page, '/pagesHand/hand/handsDetails', '手牌详情')
    // An amount on the tile marks a hand card in use. The shop is still the bath centre that the
    // previous case selected.
    const inUse = topPage(page).locator('[data-test="hand-card"]').filter({ hasText: '￥' }).first()
    await expect.poll(() => inUse.count()).toBe(1)
    // Read before the click, while the board is still the top page.
    const no = (await inUse.locator('.tile__no').textContent())!.trim()
    const asked = nextCall(page, '/business/report/dealIn/hand/detail')
    await inUse.click()
    await expect.poll(() => topTitle(page).textContent()).toBe('订单详情')
    expect(await asked).toEqual([BATH, no])

    // The type is joined on shop as well as number, so a type of another shop with the same number
    // cannot match.
    const hand = one<{ id: number; group_no: string; type_name: string }>(
      `SELECT h.id, h.group_no, t.name AS type_name FROM hand_cards h JOIN shops s ON s.id = h.shop_id JOIN hand_types t ON t.shop_id = h.shop_id AND t.no = h.type_no WHERE s.scode = ? AND h.no = ?`,
      BATH, no,
    )
    // If a card has more than one unsettled order, the one opened last is the one expected on the
    // page.
    const order = one<{ id: number; num: string }>('SELECT id, num FROM orders WHERE hand_id = ? AND settled = 0 ORDER BY open_ms DESC LIMIT 1', hand.id)
    const body = topPage(page)
    await expect.poll(() => body.locator('[data-test="no"]').textContent()).toBe(no)
    await expect.poll(() => loadingMask(page).count()).toBe(0)
    expect(await body.getByText('手牌名称：').locator('..').textContent()).toBe(`手牌名称：${hand.type_name}`)
    // The group number is plain text, and a hand card has no marketer line.
    expect((await body.locator('[data-test="group"]').textContent())?.replace(/\s+/g, '')).toBe(`组牌：${hand.group_no ?? ''}`)
    // The linked cards appear on a room's page; here the group must not turn into links.
    expect(await body.locator('[data-test="hand-link"]').count()).toBe(0)
    expect(await body.getByText('营销员：').count()).toBe(0)
    expect(await body.locator('[data-test="consumption"] .rp-head__aside').textContent()).toBe(order.num)
    const totals = runningTotals(order.id)
    expect(await body.locator('[data-test="line"]').count()).toBe(Math.min(4, totals.lines))
    expect((await body.locator('[data-test="total"]').textContent())?.replace(/\s+/g, '')).toBe(totals.text.replace(/\s+/g, ''))
    await shot(page, 'orders-hand-card')
    await back(page, '手牌详情')
    await back(page, '统计报表')
  })

  it.each([
    ['/pagesAccess/access/salesTrendMonth', '当月销售趋势', '/sameMonthSalesTrend/'],
    ['/pagesAccess/access/visitorStatistics', '来客数量走势', '/quantityTrend/'],
    ['/pagesAccess/access/proportionofvisitors', '来客数量占比', '/todayQuantityTrend/'],
  ])('%s opens from the hub and draws its chart', async (route, title, op) => {
    const { page } = phone
    // Registered before the page opens, since the request goes out while it loads. The slashes
    // around op make it match a whole path segment, which keeps /quantityTrend/ apart from
    // /todayQuantityTrend/.
    const replied = page.waitForResponse((r) => r.url().includes(op))
    await openFromHub(page, route, title)
    const reply = await (await replied).json()
    // Number() accepts the code as 0 or "0"; a missing code becomes NaN and fails.
    expect(Number(reply.code)).toBe(0)
    const body = topPage(page)
    expect(await body.locator('.rp-title').textContent()).toBe(title)
    const canvas = body.locator('.chart canvas')
    await expect.poll(() => canvas.count()).toBeGreaterThan(0)
    // A canvas can exist in a collapsed container, so its height is checked too.
    expect((await canvas.first().boundingBox())!.height).toBeGreaterThan(200)
    // What is painted on a canvas cannot be polled through the DOM, so a fixed pause gives the
    // chart time to draw before the screenshot.
    await page.waitForTimeout(400)
    // The last part of the route names the picture, for example orders-trend-salesTrendMonth.
    await shot(page, `orders-trend-${route.split('/').pop()}`)
    await back(page, '统计报表')
    // The list belongs to the shared phone, so errors from the earlier cases would show up here as
    // well.
    expect(phone.errors).toEqual([])
  })

  it("the booking's call control asks the browser for the dialler with the booker's digits", async () => {
    // A phone of its own: headless Chromium drops the tel: navigation and with it the next step back in history.
    const caller = await newPhone(browser, stack.url)
    // afterAll closes just the shared phone's context, so this one is closed in the finally block,
    // also when a check fails.
    try {
      const { page } = caller
      await signIn(page)
      // scode stands for the bath centre by now, while a fresh sign-in starts on the first shop,
      // so that shop's code is looked up again.
      const first = shopsOf(stack.db, DEMO.phone)[0].scode
      await openFromHub(page, '/pagesRoomState/roomstate/roomDetails', '房态详情')
      const booked = topPage(page).locator('[data-test="room-card"]', { hasText: '预约人:' }).first()
      await expect.poll(() => booked.count()).toBe(1)
      await booked.scrollIntoViewIfNeeded()
      const asked = page.waitForRequest((r) => r.url().includes('/gateway/business/report/dealIn/ydDetail/'))
      await booked.click()
      const no = String((await asked).postDataJSON().zNum)
      const { mobile } = one<{ mobile: string }>(
        `SELECT b.mobile FROM bookings b JOIN rooms r ON r.id = b.room_id JOIN shops s ON s.id = b.shop_id WHERE s.scode = ? AND r.no = ? AND b.active = 1 ORDER BY b.arrive_ms LIMIT 1`,
        first, no,
      )
      const body = topPage(page)
      await expect.poll(() => body.locator('[data-test="phone"]').textContent()).toBe(mobile)

      const cdp = await page.context().newCDPSession(page)
      // Chromium sends the events of the Page domain after it has been enabled, so this comes
      // before the listener and the click.
      await cdp.send('Page.enable')
      // Collects each navigation the page asks for. The tel: address never becomes the page's URL,
      // so the request is the place to observe it.
      const opened: string[] = []
      cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => opened.push(e.url))
      await body.locator('[data-test="call"]').click()
      // Drops everything but digits and plus signs: "+86 21-555" would become tel:+8621555.
      // Comparing the whole array also shows that no other navigation was requested.
      await expect.poll(() => opened).toEqual([`tel:${mobile.replace(/[^\d+]/g, '')}`])
      await cdp.detach()
      // The request to dial must leave the booking page in place.
      expect(await topTitle(page).textContent()).toBe('房态预定详情')
      expect(caller.errors).toEqual([])
    } finally {
      await caller.context.close()
    }
  })
})
