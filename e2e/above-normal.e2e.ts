// Anomalies above normal: today's reply is rewritten so that one type runs far
// above what the same weekday of the weeks before holds and the others stay low, or all stay low;
// the seeded day alone may already hold a type above normal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Route } from 'playwright-core'
import { contractReply, launchBrowser, newPhone, settle, signIn, startStack, tab, topPage, type Stack } from './harness'

/** Today's anomaly reply with every amount set by `money`; other days pass as the back office sent them. */
function rewriteToday(today: string, money: (type: string, sent: number) => number) {
  return async (route: Route) => {
    const body = route.request().postDataJSON() as { startDate?: string; endDate?: string } | null
    if (body?.startDate !== today || body.endDate !== today) return route.continue()
    const res = await route.fetch()
    const json = (await res.json()) as { data?: { food?: { type: string; money: unknown }[] } }
    for (const f of json.data?.food ?? []) f.money = money(f.type, Number(f.money)).toFixed(2)
    // the body is replaced, decoded: the encoding and length of the original no longer apply
    const { 'content-encoding': _encoding, 'content-length': _length, ...headers } = res.headers()
    await route.fulfill({ status: res.status(), headers, body: contractReply('GetMonitorMonitoring', json) })
  }
}

describe('anomalies above normal in Chromium', () => {
  let stack: Stack
  let browser: Browser

  beforeAll(async () => {
    // An evening, when every shop's business day is the calendar day: the figures compared are that day's at any hour the suite runs.
    const evening = new Date()
    evening.setHours(20, 30, 0, 0)
    stack = await startStack({ today: evening })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await stack?.close()
  })

  it.each([
    ['an inflated day shows 高于常态 and the tab dot', (type: string) => (type === '赠送' ? 99_999 : 1), true],
    ['a quiet day shows neither', () => 1, false],
  ])('%s', async (_, money, above) => {
    const phone = await newPhone(browser, stack.url)
    try {
      const { page } = phone
      await page.route('**/business/report/dealIn/monitorMonitoring/**', rewriteToday(stack.today(), money))
      await signIn(page)
      const dot = page.locator('[data-test="alarm-dot"]')
      if (above) await dot.waitFor()
      await tab(page, '异常报警')
      await settle(page)
      const tags = topPage(page).locator('[data-test="above-normal"]')
      if (above) {
        await expect.poll(() => tags.count()).toBe(1)
        const gift = topPage(page).locator('[data-test="anomaly-row"]').filter({ hasText: '赠送' }).locator('[data-test="above-normal"]')
        expect(await gift.count()).toBe(1)
        await gift.click()
        await expect.poll(() => page.locator('.van-toast').filter({ hasText: /^近四周同日(均值 ￥[\d.]+|全天均值 ￥[\d.]+，今日营业尚未结束)$/ }).count()).toBeGreaterThan(0)
      } else {
        await page.waitForLoadState('networkidle')
        expect(await tags.count()).toBe(0)
        expect(await dot.count()).toBe(0)
      }
    } finally {
      await phone.context.close()
    }
  })
})
