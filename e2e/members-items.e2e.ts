import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, launchBrowser, newPhone, shot, signIn, startStack, tab, topPage, topTitle, type Stack, settle } from './harness'
import { itemSalesSum, memberCount, shopsOf } from '../gateway/testing'

// Member and item reports, opened from the statistics tab as an owner would,
// against the stand-in back office.

const pad = (n: number) => String(n).padStart(2, '0')
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** This calendar month, as the date-range bar's month tab announces it. */
function thisMonth(): { start: string; end: string } {
  const now = new Date()
  return { start: day(new Date(now.getFullYear(), now.getMonth(), 1)), end: day(new Date(now.getFullYear(), now.getMonth() + 1, 0)) }
}

const cents = (t: string) => Math.round(Number(t) * 100)

describe('member and item reports, in Chromium against the stand-in back office', () => {
  let stack: Stack
  let browser: Browser
  let scode: string

  beforeAll(async () => {
    stack = await startStack()
    browser = await launchBrowser()
    scode = shopsOf(stack.db, DEMO.phone)[0].scode
  })
  afterAll(async () => {
    await browser?.close()
    await stack?.close()
  })

  async function signedIn() {
    const phone = await newPhone(browser, stack.url)
    await signIn(phone.page)
    await tab(phone.page, '统计报表')
    await expect.poll(() => topTitle(phone.page).textContent()).toBe('统计报表')
    return phone
  }

  async function openFromHub(page: Page, entry: string) {
    await topPage(page).locator('.hub__entry').getByText(entry, { exact: true }).click()
    await expect.poll(() => topTitle(page).textContent()).toBe(entry)
  }

  async function back(page: Page) {
    await page.locator('.page:visible .page__back').click()
    await expect.poll(() => topTitle(page).textContent()).toBe('统计报表')
  }

  async function chooseMonth(page: Page) {
    await topPage(page).locator('.time-bar').getByText('月', { exact: true }).click()
  }

  const body = (page: Page) => topPage(page).locator('.page__body')
  /** Scrolls down to the end the way a finger does: through the rows, then the last stretch. */
  async function scrollToEnd(page: Page) {
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
    await page.waitForTimeout(50)
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  }
  const memberRows = (page: Page) => topPage(page).locator('[data-test="member-row"]')

  it('opens each member report from the hub, with its heads, rows and totals bar', async () => {
    const { page, errors, context } = await signedIn()
    await openFromHub(page, '汇总统计')
    await expect.poll(() => topPage(page).locator('[data-test="card-members"]').textContent()).toContain(`人数 : ${memberCount(stack.db, scode)}`)
    await expect.poll(() => topPage(page).getByText('没有更多内容啦').count()).toBe(1)
    await shot(page, 'member-summaryStatistics')
    await back(page)

    const lists = [
      { entry: '会员资料', name: 'memberInfo', heads: ['卡号', '姓名', '电话', '卡类型', '状态'], ranged: false, totals: false },
      { entry: '会员余额', name: 'memberBalance', heads: ['卡号', '姓名', '积分', '余额'], ranged: false, totals: true },
      { entry: '会员消费', name: 'memberconsumption', heads: ['卡号', '姓名', '消费金额'], ranged: true, totals: true },
      { entry: '会员充值', name: 'memberRecharge', heads: ['卡号', '姓名', '实充', '赠送', '充值'], ranged: true, totals: true },
    ]
    for (const l of lists) {
      await openFromHub(page, l.entry)
      if (l.ranged) await chooseMonth(page)
      await expect.poll(() => memberRows(page).count(), { message: l.entry }).toBeGreaterThan(0)
      expect(await topPage(page).locator('[role="columnheader"]').allTextContents()).toEqual(l.heads)
      const totals = topPage(page).locator('[data-test="member-totals"]')
      expect(await totals.count()).toBe(l.totals ? 1 : 0)
      if (l.totals) {
        expect(await totals.locator('[role="cell"]').first().textContent()).toBe('合计:')
        expect(await totals.evaluate((el) => getComputedStyle(el).position)).toBe('fixed')
      }
      // The heads stay at the top while the rows scroll under them.
      const headTop = () => topPage(page).locator('.mtable__head').evaluate((el) => el.getBoundingClientRect().top)
      const before = await headTop()
      await body(page).evaluate((el) => el.scrollTo(0, 300))
      expect(await body(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
      expect(await headTop()).toBe(before)
      await body(page).evaluate((el) => el.scrollTo(0, 0))
      await shot(page, `member-${l.name}`)
      await back(page)
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([['会员资料', 'memberInfo'], ['会员余额', 'memberBalance']])('%s scrolls to its end: one row per member of the shop, none twice', async (entry, name) => {
    const { page, errors, context } = await signedIn()
    await openFromHub(page, entry)
    const expected = memberCount(stack.db, scode)
    expect(expected).toBeGreaterThan(40)
    await expect.poll(() => memberRows(page).count()).toBeGreaterThan(0)
    // Only the rows near the view are drawn; each carries its place in the whole list.
    const lastRow = async () => Math.max(...(await memberRows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-rowindex')) - 1))))
    for (let guard = 0; guard < 200; guard++) {
      const n = await lastRow()
      if (n >= expected) break
      await scrollToEnd(page)
      await expect.poll(() => lastRow(), { message: `next page after ${n} rows` }).toBeGreaterThan(n)
    }
    // Reaching the end again asks for nothing more.
    await scrollToEnd(page)
    await page.waitForTimeout(300)
    expect(await lastRow()).toBe(expected)
    expect(await memberRows(page).count()).toBeLessThan(60)
    // Back up through the list: every row is there once, in order.
    await body(page).evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => memberRows(page).first().getAttribute('aria-rowindex')).toBe('2')
    const cards = new Map(
      await body(page).evaluate(async (el) => {
        const seen: [number, string][] = []
        for (let guard = 0; guard < 400; guard++) {
          for (const row of el.querySelectorAll('[data-test="member-row"]')) seen.push([Number(row.getAttribute('aria-rowindex')), row.querySelector('[role="cell"]')?.textContent ?? ''])
          if (el.scrollTop + el.clientHeight >= el.scrollHeight) break
          el.scrollBy(0, el.clientHeight)
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        }
        return seen
      }),
    )
    expect([...cards.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: expected }, (_, i) => i + 2))
    expect(new Set(cards.values()).size).toBe(expected)
    await scrollToEnd(page)
    await shot(page, `member-${name}-end`)
    expect(errors).toEqual([])
    await context.close()
  })

  it('item sales of this month add up to the back office’s own figure', async () => {
    const { page, errors, context } = await signedIn()
    await openFromHub(page, '品项销售')
    await chooseMonth(page)
    const month = thisMonth()
    const figure = itemSalesSum(stack.db, scode, month.start, month.end)
    expect(figure.cents).toBeGreaterThan(0)
    const ring = topPage(page).locator('[data-test="ring"]')
    await expect.poll(() => ring.getAttribute('data-centre')).toBe(figure.text)
    const amounts = await topPage(page).locator('[data-test="report-row"] [role="cell"]:nth-child(3)').allTextContents()
    expect(amounts.reduce((s, t) => s + cents(t), 0)).toBe(figure.cents)
    const shares = await topPage(page).locator('[data-test="report-row"] [role="cell"]:nth-child(4)').allTextContents()
    expect(shares.every((s) => /^-?\d+\.\d\d%$/.test(s))).toBe(true)
    await topPage(page).locator('canvas').first().waitFor()
    await settle(page)
    await shot(page, 'item-itemSales')
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens each item report from the hub and draws its charts and tables', async () => {
    const { page, errors, context } = await signedIn()
    const screens = [
      { entry: '类别统计', name: 'categoryStatistics', charts: 4, heads: [] as string[] },
      { entry: '畅销商品', name: 'popularGoods', charts: 2, heads: ['名称', '销售数量', '合计金额', '金额占比'] },
      { entry: '退品查询', name: 'returnQuery', charts: 1, heads: ['品项名称', '销量', '合计金额', '金额占比'] },
      { entry: '赠送品项', name: 'gifts', charts: 1, heads: ['名称', '销量', '合计金额', '金额占比'] },
      { entry: '套餐查询', name: 'packageQuery', charts: 1, heads: ['套餐名称', '数量', '合计金额', '金额占比'] },
    ]
    for (const s of screens) {
      await openFromHub(page, s.entry)
      await chooseMonth(page)
      await expect.poll(() => topPage(page).locator('.chart canvas').count(), { message: s.entry }).toBe(s.charts)
      if (s.heads.length) {
        expect((await topPage(page).locator('[role="columnheader"]').allTextContents()).slice(0, 4)).toEqual(s.heads)
        await expect.poll(() => topPage(page).locator('[data-test="report-row"]').count(), { message: s.entry }).toBeGreaterThan(0)
      }
      if (s.entry === '套餐查询') {
        await expect.poll(() => topPage(page).locator('[data-test="package-section"]').count()).toBeGreaterThan(0)
      }
      await settle(page)
      await shot(page, `item-${s.name}`)
      await back(page)
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
