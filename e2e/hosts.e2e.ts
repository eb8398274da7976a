// A build with every outside host set: the browser must ask each host for its own
// paths and the app's origin for nothing but the app. The hosts do not exist;
// their requests are intercepted and answered by the stand-in back office.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Route } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildInto, launchBrowser, signIn, startStack, tab, topTitle, type Stack } from './harness'

const HOSTS = {
  GATEWAY_HOST: 'https://gw.hosts.test',
  PICTURE_HOST: 'https://img.hosts.test/cdn/',
  AGREEMENT_HOST: 'https://legal.hosts.test/pages',
  WECHAT_AUTH_HOST: 'https://wx.hosts.test',
}
/** Where each host's requests are answered on the stand-in: its sub-path taken off. */
const UPSTREAM_PREFIX: Record<string, string> = { 'gw.hosts.test': '', 'img.hosts.test': '/cdn', 'legal.hosts.test': '/pages' }

describe('a build with every outside host set', () => {
  let dist: string
  let stack: Stack
  let browser: Browser
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'lt-hosts-dist-'))
    await buildInto(dist, HOSTS)
    // the stand-in's security policy names the same hosts as the build's
    stack = await startStack({ staticDir: dist, hostSettings: HOSTS })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await stack?.close()
    if (dist) rmSync(dist, { recursive: true, force: true })
  })

  /** A phone whose requests to the made-up hosts are answered by the stand-in, each one recorded. */
  async function phone() {
    // No worker: every request must pass the interception below.
    const context: BrowserContext = await browser.newContext({ viewport: { width: 375, height: 740 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
    const outside: string[] = []
    const own: string[] = []
    const appOrigin = new URL(stack.url).origin
    await context.route('**/*', async (route: Route) => {
      const req = route.request()
      const u = new URL(req.url())
      if (u.origin === appOrigin) {
        own.push(u.pathname)
        return route.continue()
      }
      if (!u.hostname.endsWith('.hosts.test')) return route.abort()
      outside.push(req.url())
      const cors = { 'access-control-allow-origin': appOrigin, 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST' }
      if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors })
      if (u.hostname === 'wx.hosts.test') return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>wx</title>' })
      const prefix = UPSTREAM_PREFIX[u.hostname]
      const pathname = u.pathname.startsWith(prefix) ? u.pathname.slice(prefix.length) : u.pathname
      const res = await route.fetch({ url: appOrigin + pathname + u.search })
      // The stand-in lets only its own origin frame its pages; a real agreement host lets the app.
      const { 'x-frame-options': _sameOrigin, ...headers } = res.headers()
      return route.fulfill({ response: res, headers: { ...headers, ...cors } })
    })
    const page = await context.newPage()
    return { context, page, outside, own }
  }

  it('asks each host for its own paths and the app origin for none of theirs', async () => {
    const { context, page, outside, own } = await phone()
    await page.goto(stack.url)
    await expect.poll(() => topTitle(page).textContent()).toBe('登录')
    await expect.poll(() => outside.filter((u) => u.startsWith('https://img.hosts.test/')).sort()).toEqual([
      'https://img.hosts.test/cdn/owner-deck-applet/imagesource/login/member_cloud_login_aliyuncs.png',
      'https://img.hosts.test/cdn/owner-deck-applet/imagesource/login/member_cloud_login_avatar.png',
      'https://img.hosts.test/cdn/owner-deck-applet/imagesource/login/member_cloud_login_bg.png.png',
    ])

    await page.locator('[data-test="licence"]').click()
    await expect.poll(() => outside).toContain('https://legal.hosts.test/pages/yszc/boss/orbisdeskboss_SoftwareLicence.html')
    await expect.poll(() => page.frameLocator('[data-test="agreement-page"]').locator('title').textContent()).toBe('用户协议')
    await page.goBack()

    await signIn(page)
    await expect.poll(() => outside).toContain('https://img.hosts.test/cdn/owner-deck-applet/imagesource/home/index_bg_head.png')
    await tab(page, '设置')
    await expect.poll(() => outside).toContain('https://gw.hosts.test/api/dealerapp/v1/client/getAppSoftVersion')
    const gateway = outside.filter((u) => u.startsWith('https://gw.hosts.test/gateway/'))
    expect(gateway.length).toBeGreaterThan(3)

    // Everything else came from the own origin, and none of it was an outside host's path.
    expect(own.filter((p) => /^\/(gateway|api|owner-deck-applet|yszc|connect|img|agreement|oauth)\//.test(p))).toEqual([])
    expect(outside.every((u) => /^https:\/\/(gw|img|legal)\.hosts\.test\//.test(u))).toBe(true)
    // A reply still being relayed when the context closes must not surface as an unhandled rejection.
    await context.unrouteAll({ behavior: 'ignoreErrors' })
    await context.close()
  })

  it('the WeChat landing sends the browser to the authorisation host with our own address to come back to', async () => {
    const { context, page, outside } = await phone()
    await page.goto(stack.url + '/#/pages/login/new_login')
    await page.waitForURL(/^https:\/\/wx\.hosts\.test\//)
    const to = new URL(outside.find((u) => u.startsWith('https://wx.hosts.test/'))!)
    expect(to.origin + to.pathname).toBe('https://wx.hosts.test/connect/oauth2/authorize')
    expect(to.searchParams.get('redirect_uri')).toBe(stack.url + '/#/pages/login/new_login')
    expect(to.searchParams.get('response_type')).toBe('code')
    // A reply still being relayed when the context closes must not surface as an unhandled rejection.
    await context.unrouteAll({ behavior: 'ignoreErrors' })
    await context.close()
  })
})
