import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { back, launchBrowser, newPhone, openFromHub, shot, signIn, startStack, topPage, type Phone, type Stack } from './harness'

// What a screen shows while its query is out, when it fails and once it is in,
// with the back office slowed, cut off or refusing (requests intercepted in the browser).

type Mode = { slow: number } | { status: number; body: string } | 'cut'

/** Answers every gateway request whose path holds `fragment` as `mode` says, until the returned undo runs. */
async function intercept(page: Page, fragment: string, mode: Mode): Promise<() => Promise<void>> {
  const match = (url: URL) => url.pathname.startsWith('/gateway/') && url.pathname.includes(fragment)
  const handler = async (route: Route) => {
    if (mode === 'cut') return route.abort('internetdisconnected')
    if ('slow' in mode) {
      await new Promise((r) => setTimeout(r, mode.slow))
      return route.continue().catch(() => {})
    }
    return route.fulfill({ status: mode.status, contentType: 'text/html', body: mode.body })
  }
  await page.route(match, handler)
  return () => page.unroute(match, handler)
}

const loading = (page: Page) => topPage(page).locator('[data-test="loading"]')
const failed = (page: Page) => topPage(page).locator('[data-test="load-failed"]')
const updatedAt = (page: Page) => topPage(page).locator('[data-test="updated-at"]')
/** A POST without reply still brings the app's dialog: it is closed as the owner would. */
async function closeDialog(page: Page) {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  await dialog.getByRole('button').last().click()
  await dialog.waitFor({ state: 'hidden' })
}
const banner = (page: Page) => topPage(page).locator('[data-test="offline-banner"]')

describe('loading, failure, freshness and offline states in Chromium', () => {
  let stack: Stack
  let browser: Browser
  let phone: Phone

  beforeAll(async () => {
    stack = await startStack()
    browser = await launchBrowser()
    phone = await newPhone(browser, stack.url)
    await phone.page.setViewportSize({ width: 390, height: 780 })
    await signIn(phone.page)
  })
  afterEach(async () => {
    const page = phone.page
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await phone.context.setOffline(false)
    for (let i = 0; i < 5 && (await topPage(page).locator('.page__back').count()) > 0; i++) await back(page)
  })
  afterAll(async () => {
    await phone?.context.close()
    await browser?.close()
    await stack?.close()
  })

  it('营业统计: placeholder while slowed, no zeros nor footer; then figures and 更新于', async () => {
    const page = phone.page
    await intercept(page, '/businessStatistics/', { slow: 2500 })
    await openFromHub(page, '营业统计', '营业统计')
    await loading(page).waitFor()
    await shot(page, 'states-loading-businessstatistics')
    expect(await topPage(page).locator('[data-test="tile-value"]').count()).toBe(0)
    expect(await topPage(page).getByText('没有更多内容啦').count()).toBe(0)
    await topPage(page).locator('[data-test="tile-value"]').first().waitFor()
    expect(await loading(page).count()).toBe(0)
    expect(await updatedAt(page).textContent()).toMatch(/^更新于 \d\d:\d\d:\d\d$/)
    await shot(page, 'states-fresh-businessstatistics')
  })

  it('营业统计: a new range that is cut off shows the panel, the banner, no former figures; 重试 recovers', async () => {
    const page = phone.page
    await openFromHub(page, '营业统计', '营业统计')
    await topPage(page).locator('[data-test="tile-value"]').first().waitFor()
    const undo = await intercept(page, '/businessStatistics/', 'cut')
    await topPage(page).locator('.time-bar [role="tab"]').filter({ hasText: '月' }).click()
    await failed(page).waitFor()
    await shot(page, 'states-failed-dialog-businessstatistics')
    await closeDialog(page)
    expect(await failed(page).innerText()).toContain('网络连接失败，请检查网络')
    expect(await topPage(page).locator('[data-test="tile-value"]').count()).toBe(0)
    expect(await updatedAt(page).count()).toBe(0)
    expect(await banner(page).textContent()).toBe('网络不可用，数据可能不是最新')
    await shot(page, 'states-failed-businessstatistics')
    await undo()
    await topPage(page).getByRole('button', { name: '重试' }).click()
    await topPage(page).locator('[data-test="tile-value"]').first().waitFor()
    expect(await banner(page).count()).toBe(0)
    expect(await updatedAt(page).count()).toBe(1)
  })
})
