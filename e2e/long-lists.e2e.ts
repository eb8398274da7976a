// Long lists in Chromium: a year of orders draws only the lines near the view,
// yet every line can be scrolled to and opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { contractReply, launchBrowser, newPhone, orderLineInView, shot, signIn, startStack, tab, topPage, topTitle, type Phone, type Stack } from './harness'

/**
 * Large enough that drawing every line would be plainly noticed in the bounds checked below.
 */
const ORDERS = 100_000

/** Order `i` of the fixture: every seventh is unsettled, every third of those on a hand card. */
function order(i: number) {
  // The fields depend on `i` alone, so a test can work out any line again without looking it up.
  // Order 60,000 leaves 3 when divided by 7 and 0 by 3: unsettled, on a hand card. Order 99,991
  // leaves 3 and 1: unsettled, no card. Order 73,421 leaves 5: settled, with 521.50 received.
  const open = i % 7 === 3
  const hand = open && i % 3 === 0
  return {
    num: `XS${String(i).padStart(6, '0')}`,
    lsNum: `L${i}`,
    received: open ? '0.00' : ((i % 900) + 0.5).toFixed(2),
    name: open ? '未结账' : `收银${i % 5}`,
    baseType: hand ? '1' : '0',
    tableNo: `H${i}`,
  }
}
/**
 * Built once, when the module loads: the same text answers each request for the list, whatever
 * period it asks for.
 */
const reply = contractReply('GetBusinessInquiry', { code: 0, msg: 'success', data: Array.from({ length: ORDERS }, (_, i) => order(i)) })

describe('business documents with a year of orders in Chromium', () => {
  let stack: Stack
  let browser: Browser
  let phone: Phone

  beforeAll(async () => {
    stack = await startStack()
    browser = await launchBrowser()
    phone = await newPhone(browser, stack.url)
    // Only the list itself is answered from the fixture. The details screens opened from it use
    // other addresses, which this pattern does not match.
    await phone.page.route('**/business/report/dealIn/businessInquiry/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: reply }))
    await signIn(phone.page)
    await tab(phone.page, '统计报表')
    await topPage(phone.page).locator('[data-route="/pagesAccess/access/businessDocuments"]').click()
    // The row count takes in the heads, so all 100,000 orders make 100,001. Waiting for it means
    // the whole reply has been taken in before the first test.
    await topPage(phone.page).locator(`[data-test="order-table"][aria-rowcount="${ORDERS + 1}"]`).waitFor()
  })
  afterAll(async () => {
    await phone?.context.close()
    await browser?.close()
    await stack?.close()
  })

  it('draws a bounded number of lines, with the heads kept in view while scrolling', async () => {
    const body = topPage(phone.page)
    const drawn = () => body.locator('[data-test="order"]').count()
    expect(await drawn()).toBeGreaterThan(5)
    expect(await drawn()).toBeLessThan(60)
    // The scroll length still holds every line.
    const h = await body.locator('.page__body').evaluate((el) => el.scrollHeight)
    // At least 30 px a line, so more than 3,000,000 px in all, though fewer than 60 lines are in
    // the DOM.
    expect(h).toBeGreaterThan(ORDERS * 30)
    await orderLineInView(phone.page, body, 50_000)
    expect(await drawn()).toBeLessThan(60)
    const head = await body.locator('th').first().boundingBox()
    const scroller = await body.locator('.page__body').boundingBox()
    // Half way down the list, the heads must still sit at the top edge of the scrolling area, give
    // or take rounding.
    expect(Math.abs(head!.y - scroller!.y)).toBeLessThan(2)
    await shot(phone.page, 'long-lists-orders-middle')
  })

  // Each line opens its own order: the screen opened asks the gateway for that order's key.
  it.each([
    ['the first order', 0, 'businessInquiryDetails', 'XS000000'],
    ['a settled order deep in the year', 73_421, 'businessInquiryDetails', 'XS073421'],
    ['an unsettled hand-card order, by its card', 60_000, 'hand/detail', 'H60000'],
    ['an unsettled order of another kind', 99_991, 'noCheckInquiryDetails', 'XS099991'],
    ['the last order', ORDERS - 1, 'businessInquiryDetails', 'XS099999'],
  ])('%s can be scrolled to and opened', async (_n, i, op, key) => {
    const { page } = phone
    const body = topPage(page)
    const line = await orderLineInView(page, body, i)
    const o = order(i)
    // The drawn cells are compared with the fixture, so a line shown at the wrong position fails
    // here even before it is opened.
    expect(await line.locator('td').allTextContents()).toEqual([o.num, o.lsNum, String(o.received), o.name, ''])
    // Set up before the click, or a quick request could be missed. The address holds the operation
    // as well, so opening the wrong kind of details also fails.
    const asked = page.waitForRequest((r) => r.url().includes(`/gateway/business/report/dealIn/${op}/`))
    await line.click()
    await expect.poll(() => topTitle(page).textContent()).toBe('订单详情')
    // The key is the last part of the path. A hand-card order is asked for by its card, "H60000",
    // the others by their number, such as "XS099991".
    expect(decodeURIComponent(new URL((await asked).url()).pathname.split('/').pop()!)).toBe(key)
    await topPage(page).locator('.page__back').click()
    await expect.poll(() => topTitle(page).textContent()).toBe('营业单据')
    // Back on the list, the same line is in view again.
    await expect.poll(() => topPage(page).locator(`[data-test="order"][aria-rowindex="${i + 2}"]`).isVisible()).toBe(true)
  })

  // The list comes from the reply worker as a table: its sum and its search must be those of the rows themselves.
  it.each([
    ['the whole year', ''],
    ['a cashier', '收银3'],
    ['an amount', '￥17.50'],
    ['part of a number', '07342'],
  ])('sums and finds over %s what the rows themselves give', async (_n, search) => {
    const body = topPage(phone.page)
    await body.locator('[data-test="order-search"]').fill(search)
    // The expected result is worked out by plain filtering over the fixture. "07342" finds
    // XS007342 and XS073420 to XS073429: 11 orders, one of them (73,426) unsettled, so the table
    // must report 12 rows with its heads.
    const rows = Array.from({ length: ORDERS }, (_, i) => order(i)).filter((o) => {
      if (search === '') return true
      // An amount is compared in whole fen, so "￥17.5" and "￥17.50" would find the same orders.
      if (search.startsWith('￥')) return Math.round(Number(o.received) * 100) === Math.round(Number(search.slice(1)) * 100)
      return [o.num, o.lsNum, o.tableNo, o.name].some((t) => t.toLowerCase().includes(search.toLowerCase()))
    })
    const open = rows.filter((o) => o.name === '未结账').length
    // Adding whole fen keeps the sum exact; adding up to 100,000 fractions could drift by a fen.
    // Unsettled orders add nothing to the sum and are counted apart.
    const fen = rows.reduce((a, o) => a + (o.name === '未结账' ? 0 : Math.round(Number(o.received) * 100)), 0)
    const want = `合计 实收 ￥${(fen / 100).toFixed(2)} · ${rows.length - open} 单 · 未结 ${open} 单`
    await expect.poll(() => body.locator('[data-test="order-sum"]').textContent()).toBe(want)
    expect(Number(await body.locator('[data-test="order-table"]').getAttribute('aria-rowcount'))).toBe(rows.length + 1)
    // The page is shared, so the search is cleared to give the next test the full list again.
    await body.locator('[data-test="order-search"]').fill('')
  })

  it('ends with the last order and the footer, with no gap between them', async () => {
    const body = topPage(phone.page)
    // The browser clamps this to the furthest position it can reach, which is the very end.
    await body.locator('.page__body').evaluate((el) => { el.scrollTop = el.scrollHeight })
    // Row indexes start at 1 with the heads, so order `i` is row `i + 2` and the last one, 99,999,
    // is row 100,001.
    const last = body.locator(`[data-test="order"][aria-rowindex="${ORDERS + 1}"]`)
    await expect.poll(() => last.isVisible()).toBe(true)
    const footer = body.getByText('没有更多内容啦')
    const [a, b] = [await last.boundingBox(), await footer.boundingBox()]
    // A negative distance would mean the footer covers the last line; 60 px or more would mean
    // blank space left over below the drawn lines.
    expect(b!.y - (a!.y + a!.height)).toBeGreaterThanOrEqual(0)
    expect(b!.y - (a!.y + a!.height)).toBeLessThan(60)
  })
})
