// The app under its Content-Security-Policy, and starting where the page is not a secure
// context: plain http on a name that is not localhost, as a phone on the LAN sees it.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { back, DEMO, launchBrowser, newPhone, shot, signIn, startStack, tab, topPage, topTitle, type Stack, eachHubEntry } from './harness'
import { shopsOf } from '../gateway/testing'
import { appCspDirectives, cspHostsFromEnv, cspText } from '../gateway/csp'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const LAN_NAME = 'owner-lan.test'

let stack: Stack
let browser: Browser
beforeAll(async () => {
  // an evening: rooms are occupied and booked, so every kind of card leads somewhere
  const evening = new Date()
  evening.setHours(20, 30, 0, 0)
  stack = await startStack({ today: evening })
  // the name resolves to the loopback, but to the browser it is an ordinary http site
  browser = await launchBrowser([`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`])
})
afterAll(async () => {
  await browser?.close()
  await stack?.close()
})

/** Records every policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  await page.reload()
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations.slice())
}

describe('content security policy in Chromium', () => {
  it('the built index.html carries the policy itself, for a static host', () => {
    const html = readFileSync(path.join(process.env.E2E_DIST ?? path.join(root, 'dist'), 'index.html'), 'utf8')
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1].replace(/&#39;/g, "'")
    expect(meta).toBe(cspText(appCspDirectives(cspHostsFromEnv(process.env), 'meta')))
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))
  })

  it('a walk through every screen raises no violation; an injected inline script and eval do not run', async () => {
    const { page, context, errors } = await newPhone(browser, stack.url)
    const violations = await watchViolations(page)
    for (const link of ['《用户协议》', '《隐私权政策》']) {
      await page.getByText(link).click()
      await topPage(page).frameLocator('[data-test="agreement-page"]').locator('h1').waitFor()
      await back(page)
    }
    await signIn(page)

    /** Opens the first row or card of the screen on top that matches, and comes back. */
    const follow = async (selector: string, hasText?: string) => {
      const target = topPage(page).locator(selector, hasText ? { hasText } : {}).first()
      await expect.poll(() => target.count(), { message: selector }).toBe(1)
      const depth = await page.locator('.page').count()
      await target.scrollIntoViewIfNeeded()
      await target.click()
      await expect.poll(() => page.locator('.page').count()).toBeGreaterThan(depth)
      await page.waitForLoadState('networkidle')
      await back(page)
    }
    const hub = (kind: 'rooms' | 'hand cards') =>
      eachHubEntry(page, async (route) => {
        await page.waitForLoadState('networkidle')
        // the screens a row or card leads to
        if (route.endsWith('/businessDocuments')) await follow('[data-test="order"]')
        if (route.endsWith('/shiftHandoverQuery')) {
          await topPage(page).getByRole('tab', { name: '周' }).click()
          await follow('[data-test="handover-details"]')
        }
        if (route.endsWith('/roomDetails') && kind === 'rooms') {
          await follow('[data-test="room-card"]', '金额:')
          await follow('[data-test="room-card"]', '预约人:')
        }
        if (route.endsWith('/handsDetails')) await follow('[data-test="hand-card"]', '￥')
      })
    await hub('rooms')
    const handShop = shopsOf(stack.db, DEMO.phone).findIndex((s) => [13, 15, 19].includes(s.softId))
    await topPage(page).locator('[data-test="switch-shop"]').click()
    await topPage(page).locator('[data-test="shop-cell"]').nth(handShop).click()
    await hub('hand cards')
    for (const t of ['首页', '异常报警', '设置'] as const) {
      await tab(page, t)
      await page.waitForLoadState('networkidle')
    }
    stack.setOfferedRelease({ versionCode: 3251, versionName: '3.2.16' })
    try {
      for (const row of ['account', 'general', 'business', 'password']) {
        await topPage(page).locator(`[data-test="${row}"]`).click()
        await expect.poll(() => page.locator('.page').count()).toBeGreaterThan(1)
        await page.waitForLoadState('networkidle')
        await back(page)
      }
      await topPage(page).locator('[data-test="upgrade-dot"]').waitFor()
      await topPage(page).locator('[data-test="version"]').click()
      const update = page.locator('[data-test="upgrade"]:visible')
      await update.waitFor()
      await update.locator('[data-test="upgrade-close"]').click()
      await update.waitFor({ state: 'hidden' })
    } finally {
      stack.setOfferedRelease({ versionCode: 3250, versionName: '3.2.15' })
    }
    await tab(page, '首页')
    await topPage(page).locator('[data-test="switch-shop"]').click()
    await page.locator('[data-test="all-shops"]').click()
    await expect.poll(() => topTitle(page).textContent()).toBe('全部门店')
    await page.waitForLoadState('networkidle')
    expect(await violations()).toEqual([])

    // an inline script, and eval called by a script of our own origin
    await page.route('**/probe-eval.js', (r) => r.fulfill({ contentType: 'text/javascript', body: 'try { eval("1 + 1"); window.__eval = "ran" } catch (e) { window.__eval = e.name }' }))
    await page.evaluate(() => {
      const inline = document.createElement('script')
      inline.textContent = 'window.__inline = 1'
      document.body.append(inline)
      const probe = document.createElement('script')
      probe.src = '/probe-eval.js'
      document.body.append(probe)
    })
    const ran = () => page.evaluate(() => {
      const w = window as unknown as { __inline?: number; __eval?: string }
      return { inline: w.__inline ?? null, evaluated: w.__eval ?? null }
    })
    await expect.poll(ran).toEqual({ inline: null, evaluated: 'EvalError' })
    await expect.poll(violations).toEqual(expect.arrayContaining([expect.stringMatching(/^script-src/)]))
    expect(errors.filter((e) => !/Content Security Policy|EvalError/.test(e))).toEqual([])
    await context.close()
  })
})

describe('starting on plain http away from localhost', () => {
  const lanUrl = () => stack.url.replace('127.0.0.1', LAN_NAME)

  it('draws the login screen and signs in without randomUUID', async () => {
    const { page, context, errors } = await newPhone(browser, lanUrl())
    expect(await page.evaluate(() => ({ secure: window.isSecureContext, uuid: typeof crypto.randomUUID }))).toEqual({ secure: false, uuid: 'undefined' })
    await expect.poll(() => topTitle(page).textContent()).toBe('登录')
    await signIn(page)
    await expect.poll(() => topTitle(page).textContent()).toBe('首页')
    expect(await page.evaluate(() => localStorage.getItem('lt-device'))).toMatch(/^[0-9a-f]{32}$/)
    await shot(page, 'lan-home')
    // the opener policy only counts on trustworthy origins; Chromium says so, and nothing else
    expect(errors.filter((e) => !e.startsWith('The Cross-Origin-Opener-Policy header has been ignored'))).toEqual([])
    await context.close()
  })

  it('says so in plain words when the start fails', async () => {
    const { page, context } = await newPhone(browser, 'about:blank')
    // the first screen cannot be loaded
    await page.route(/\/assets\/login-[^/]*\.js$/, (r) => r.abort())
    await page.goto(lanUrl())
    await expect.poll(() => page.locator('[data-test="start-failure"]').textContent()).toBe('应用启动失败，请刷新重试')
    await shot(page, 'start-failure')
    await context.close()
  })
})
