/*
 * Opens the report pages in a real Chromium page and compares the text on screen with figures read
 * straight from the back office's database. One stack, browser and phone are started before the
 * first case and shared by all of them, and the afterEach hook walks back to a tab screen so that
 * one case's open pages do not reach the next. In a case, showWeek sets the range and returns its
 * start and end, and those same dates go to takings, orderCount or anomalyCents for the expected
 * figure. Polled expectations give the page time to load; plain ones follow once it has.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { back, DEMO, launchBrowser, newPhone, openFromHub, orderLineInView, type Phone, readOrderLines, settle, shot, showWeek, signIn, type Stack, startStack, tab, topPage, topTitle } from './harness'
import { orderCount, shopsOf, takings } from '../gateway/testing'

// The business and cashier reports, reached from the statistics tab as an owner
// would, checked against the back office's own figures for the range shown.

const cents = (t: string) => {
  // Takes an optional minus, whole digits and at most two decimals. Anything else, such as a
  // currency sign or a thousands separator, throws, so a changed format stops the case with the
  // offending text instead of feeding NaN into a sum.
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(t.trim())
  if (!m) throw new Error(`not an amount: ${t}`)
  // The padding turns a single decimal into tens of cents: "-3.5" gives 3 * 100 + 50, then the
  // sign makes it -350. The sign applies to the whole sum, so "-0.50" still comes out as -50.
  return (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number((m[3] ?? '0').padEnd(2, '0')))
}

/** Money of the settled orders' anomalies (returns, gifts, free orders, walk-outs, rounding, discounts) in the back office's rows. */
function anomalyCents(stack: Stack, scode: string, start: string, end: string): number {
  // SUM over no rows is NULL, which COALESCE turns into 0, so a range without orders compares as
  // zero. BETWEEN includes both end dates, and open orders are left out.
  const row = stack.db
    .prepare(
      `SELECT COALESCE(SUM(return_value + gift_value + free_amt + walkout + rounding + rebate + discount), 0) AS m
       FROM orders o JOIN shops s ON s.id = o.shop_id WHERE s.scode = ? AND o.biz_date BETWEEN ? AND ? AND o.settled = 1`,
    )
    .get(scode, start, end) as { m: number }
  return row.m
}

describe('business and cashier reports in Chromium against the stand-in back office', () => {
  let stack: Stack
  let browser: Browser
  let phone: Phone
  let scode: string

  beforeAll(async () => {
    // An evening, when every shop's business day is the calendar day: the figures compared are that day's at any hour the suite runs.
    const evening = new Date()
    // Local time, so the calendar date stays that of the machine running the suite.
    evening.setHours(20, 30, 0, 0)
    stack = await startStack({ today: evening })
    browser = await launchBrowser()
    phone = await newPhone(browser, stack.url)
    await signIn(phone.page)
    // Sign-in selects the first shop of the list.
    scode = shopsOf(stack.db, DEMO.phone)[0].scode
  })
  // Each case starts on a tab screen, whatever the last one left open.
  afterEach(async () => {
    const page = phone.page
    // A back button on the top page means a page is still open above the tab screen. The limit of
    // five keeps the loop finite.
    for (let i = 0; i < 5 && (await topPage(page).locator('.page__back').count()) > 0; i++) {
      // The count is taken before going back, and the poll below waits until it has dropped.
      // Without that wait the next round could still see the page that is leaving and go back once
      // too often.
      const depth = await page.locator('.page').count()
      await back(page)
      await expect.poll(() => page.locator('.page').count()).toBeLessThan(depth)
    }
  })
  // If beforeAll fails halfway, some of these were never assigned; the optional calls let the rest
  // still be closed.
  afterAll(async () => {
    await phone?.context.close()
    await browser?.close()
    await stack?.close()
  })

  it('business statistics: the total is the money the back office took in the range', async () => {
    const { page } = phone
    await openFromHub(page, '营业统计', '营业统计')
    const body = topPage(page)
    // Without an end date the takings are for a single day, the range the page shows when it
    // opens.
    const today = takings(stack.db, scode, stack.today())
    await expect.poll(() => body.locator('[data-test="sum"]').textContent()).toBe(`总计:￥${today.received.text}`)

    const r = await showWeek(page)
    const week = takings(stack.db, scode, r.start, r.end)
    // Guards the comparison below: an empty week would let a page that shows zero pass.
    expect(week.received.cents).toBeGreaterThan(0)
    await expect.poll(() => body.locator('[data-test="sum"]').textContent()).toBe(`总计:￥${week.received.text}`)
    await expect.poll(() => body.locator('[data-test="pay-row"]').count()).toBeGreaterThan(0)
    // Read once without polling, because the sum above has already been seen to change to the
    // week's figure.
    expect(await body.locator('[data-test="tile-value"]').first().textContent()).toBe(week.received.text)
    await shot(page, 'reports-business-statistics')
  })

  it('cashier statistics: the payment total matches, and the tabs switch the table', async () => {
    const { page } = phone
    await openFromHub(page, '收银统计', '收银统计')
    const body = topPage(page)
    const r = await showWeek(page)
    const week = takings(stack.db, scode, r.start, r.end)
    await expect.poll(() => body.locator('[data-test="total"]').textContent()).toBe(`总金额：${week.received.text}元`)
    await expect.poll(() => body.locator('[data-test="cash-row"]').count()).toBeGreaterThan(0)
    await expect.poll(() => body.locator('canvas').count()).toBeGreaterThan(0)
    await settle(page)
    await shot(page, 'reports-cashier-statistics')
    await body.locator('.cs-table [role="tab"]').filter({ hasText: '会员充值付款类型占比' }).click()
    // Reading the text also requires a single selected tab, since Playwright refuses a locator
    // that matches several elements here.
    await expect.poll(() => body.locator('.cs-table [aria-selected="true"]').textContent()).toContain('会员充值付款类型占比')
  })

  it('shift handovers: the list of the range opens a handover sheet', async () => {
    const { page } = phone
    await openFromHub(page, '交班查询', '交班查询')
    const body = topPage(page)
    await showWeek(page)
    await expect.poll(() => body.locator('[data-test="handover"]').count()).toBeGreaterThan(0)
    // Taken while the list is on top; the loop below covers it with a sheet.
    await shot(page, 'reports-shift-handovers')
    // A shift that only took member top-ups has no payment lines: open sheets until one has.
    const rows = await body.locator('[data-test="handover-details"]').count()
    let found = false
    for (let i = 0; i < rows && !found; i++) {
      await body.locator('[data-test="handover-details"]').nth(i).click()
      await expect.poll(() => topTitle(page).textContent()).toBe('交班人详情')
      const sheet = topPage(page)
      await sheet.locator('.hd-table').first().waitFor()
      // count() does not wait for anything, so the requests must have finished first; otherwise a
      // sheet still loading would be taken for one without payment lines.
      await page.waitForLoadState('networkidle')
      found = (await sheet.locator('[data-test="pay-line"]').count()) > 0
      // Goes back just when the search continues. The sheet that has payment lines stays open for
      // the screenshot, and the afterEach hook closes it.
      if (!found) await back(page)
    }
    expect(found).toBe(true)
    await settle(page)
    await shot(page, 'reports-handover-details')
  })

  it('business documents: every order of the range, received summing to the takings; a settled order opens', async () => {
    const { page } = phone
    await openFromHub(page, '营业单据', '营业单据')
    const body = topPage(page)
    const r = await showWeek(page)
    // Settled and open orders are both rows of the list. The row count adds one for the header, so
    // 40 settled and 3 open orders give "44".
    const counts = orderCount(stack.db, scode, r.start, r.end)
    // The list draws only the lines near the view: its row count is the whole list, the lines are read by scrolling.
    await expect.poll(() => body.locator('[data-test="order-table"]').getAttribute('aria-rowcount')).toBe(String(counts.settled + counts.open + 1))
    const lines = await readOrderLines(body)
    // Added up in whole cents, so no floating point error can creep in. Open orders are among the
    // lines too, so whatever they show as received also has to fit the total.
    expect(lines.reduce((s, l) => s + cents(l.received), 0)).toBe(takings(stack.db, scode, r.start, r.end).received.cents)
    await settle(page)
    await shot(page, 'reports-business-documents')

    // A line named 未结账 is an open order, and one with an empty name is passed over as well. The
    // index counts in the whole list, which is what orderLineInView needs to scroll to it.
    const i = lines.findIndex((l) => l.name !== '' && l.name !== '未结账')
    expect(i).toBeGreaterThanOrEqual(0)
    const num = lines[i].num
    await (await orderLineInView(page, body, i)).click()
    await expect.poll(() => topTitle(page).textContent()).toBe('订单详情')
    expect(page.url()).toContain('#/pagesAccess/access/orderDetails')
    await expect.poll(() => topPage(page).textContent()).toContain(num)
    await shot(page, 'reports-order-details')
    await back(page)
    await expect.poll(() => topTitle(page).textContent()).toBe('营业单据')
  })

  it('anomaly alarm: the tab names the shop and totals its anomaly table', async () => {
    const { page, errors } = phone
    await tab(page, '异常报警')
    await expect.poll(() => topTitle(page).textContent()).toBe('异常报警')
    const body = topPage(page)
    const shops = shopsOf(stack.db, DEMO.phone)
    await expect.poll(() => body.locator('[data-test="shop-name"]').textContent()).toBe(shops[0].name)
    const week = await showWeek(page)
    await expect.poll(() => body.locator('[data-test="anomaly-row"]').count()).toBeGreaterThan(0)
    // The second cell of each row holds its amount. The total is checked twice below: against the
    // rows shown, then against the database, so a wrong row and a wrong sum can be told apart.
    const amounts = await body.locator('[data-test="anomaly-row"] td:nth-child(2)').allTextContents()
    const sum = (await body.locator('[data-test="sum"]').textContent())!
    expect(cents(sum)).toBe(amounts.reduce((s, t) => s + cents(t), 0))
    expect(cents(sum)).toBe(anomalyCents(stack, shops[0].scode, week.start, week.end))
    await settle(page)
    await shot(page, 'reports-anomaly')

    // Another shop is queried for the week the bar still shows.
    const expected = anomalyCents(stack, shops[1].scode, week.start, week.end)
    await body.locator('[data-test="switch-shop"]').click()
    // Index 1 matches shops[1], which relies on the picker listing the shops in the order shopsOf
    // returns them.
    await page.locator('[data-test="shop-cell"]').nth(1).click()
    await expect.poll(() => body.locator('[data-test="shop-name"]').textContent()).toBe(shops[1].name)
    // Polled, because the first shop's total stays on screen until the new reply arrives.
    await expect.poll(async () => cents((await body.locator('[data-test="sum"]').textContent())!)).toBe(expected)
    expect(await body.locator('.time-bar__period span').allTextContents()).toEqual([week.start, '至', week.end])
    await settle(page)
    await shot(page, 'reports-anomaly-other-shop')
    // The phone is shared, so this covers errors it has collected since beforeAll, not just those
    // of this case.
    expect(errors).toEqual([])
  })
})
