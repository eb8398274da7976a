import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, shot, startStack, topTitle, type Stack } from './harness'

describe('app shell in Chromium', () => {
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

  it('opens on the login route with the window title', async () => {
    const { page, errors, context } = await newPhone(browser, stack.url)
    await expect.poll(() => page.title()).toBe('店长罗盘')
    await expect.poll(() => topTitle(page).textContent()).toBe('登录')
    expect(page.url()).toContain('#/pages/login/login')
    await shot(page, 'boot-login')
    expect(errors).toEqual([])
    await context.close()
  })
})
