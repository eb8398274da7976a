/*
 * Drives the sign-in screen in Chromium through its outcomes: the agreement not ticked, success, a
 * refused password, a start with or without a remembered password, missing pictures and a visit to
 * the agreement. One stack and one browser serve the whole suite, while each test opens its own
 * phone and closes its context, so nothing stored by one sign-in reaches the next test. Reloading
 * within a test keeps that storage, which is how the next start of the app is played. Most checks
 * poll, because the screens change some time after a tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, launchBrowser, newPhone, shot, signIn, startStack, topPage, topTitle, type Stack } from './harness'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

describe('signing in, in Chromium against the stand-in back office', () => {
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

  it('a new owner must tick the agreement, then lands on home; a reload signs in by itself', async () => {
    const { page, errors, context } = await newPhone(browser, stack.url)
    await expect.poll(() => topTitle(page).textContent()).toBe('登录')
    // `complete` is also true for a picture that failed to load, so a natural width above zero is
    // needed to show it was really decoded.
    await expect.poll(() => page.locator('.login__avatar-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.getByPlaceholder('请输入手机号').fill(DEMO.phone)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    // Pressed with both fields filled but the box unticked, so the agreement is the only thing
    // that can hold the sign-in back.
    await page.getByText('登 录', { exact: true }).click()
    await toast(page, '请先阅读并勾选协议').waitFor()
    await shot(page, 'login')

    await page.locator('[data-test="agree"]').click()
    await page.getByText('登 录', { exact: true }).click()
    await page.locator('.tabbar').waitFor()
    await expect.poll(() => topTitle(page).textContent()).toBe('首页')
    // Looks through every stored value for the password as typed. The reload below still signs in
    // by itself, so what is kept for that must not contain it in plain form. The password is
    // passed as an argument because the function runs inside the page.
    const stored = await page.evaluate((pw) => Object.keys(localStorage).some((k) => (localStorage.getItem(k) ?? '').includes(pw)), DEMO.password)
    expect(stored).toBe(false)

    await page.reload()
    await page.locator('.tabbar').waitFor()
    await expect.poll(() => topTitle(page).textContent()).toBe('首页')
    expect(errors).toEqual([])
    await context.close()
  })

  it('with "记住密码" off, the next start fills only the phone and waits', async () => {
    const { page, context } = await newPhone(browser, stack.url)
    await signIn(page, { remember: false })
    await page.reload()
    // The title staying on the sign-in screen and the empty password field together show that
    // nothing was sent on its own.
    await expect.poll(() => topTitle(page).textContent()).toBe('登录')
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO.phone)
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('')
    await context.close()
  })

  it('a wrong password shows the back office message and keeps the fields', async () => {
    const { page, context } = await newPhone(browser, stack.url)
    await page.getByPlaceholder('请输入手机号').fill(DEMO.phone)
    await page.getByPlaceholder('请输入密码').fill('wrong-pass')
    await page.locator('[data-test="agree"]').click()
    await page.getByText('登 录', { exact: true }).click()
    await page.locator('.van-toast--fail').waitFor()
    expect(await topTitle(page).textContent()).toBe('登录')
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('wrong-pass')
    await context.close()
  })

  it('still looks right when the pictures fail to load', async () => {
    // The phone starts on a blank page so that the picture route is in place before the app's
    // first request.
    const { page, context } = await newPhone(browser, 'about:blank')
    await page.route('**/owner-deck-applet/imagesource/**', (r) => r.abort())
    await page.goto(stack.url)
    await page.locator('.login__card').waitFor()
    // The broken picture must leave the DOM altogether, not just be hidden, and its fallback must
    // be visible in its place.
    await expect.poll(() => page.locator('.login__avatar-img').count()).toBe(0)
    expect(await page.locator('.login__avatar-fallback').isVisible()).toBe(true)
    expect(await page.locator('.login').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('linear-gradient')
    await shot(page, 'login-no-pictures')
    await context.close()
  })

  it('opens the user agreement and comes back with the fields unchanged', async () => {
    const { page, context } = await newPhone(browser, stack.url)
    await page.getByPlaceholder('请输入手机号').fill('13812345678')
    await page.locator('[data-test="agree"]').click()
    await page.getByText('《用户协议》').click()
    await expect.poll(() => topTitle(page).textContent()).toBe('用户协议')
    // The agreement is a document inside a frame, so its text can only be reached through a frame
    // locator.
    const frame = topPage(page).frameLocator('[data-test="agreement-page"]')
    await frame.getByText('岚汀商务用户协议').waitFor()
    await shot(page, 'agreement')
    // `:visible` picks the back button of the page on show, as the sign-in page may still be in
    // the DOM behind it.
    await page.locator('.page:visible .page__back').click()
    await expect.poll(() => topTitle(page).textContent()).toBe('登录')
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('13812345678')
    expect(await page.locator('[data-test="agree"]').getAttribute('aria-checked')).toBe('true')
    await context.close()
  })
})
