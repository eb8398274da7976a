// The back office's replies carry script and markup in every text field that
// reaches a screen; walking every screen from the tabs, the hub and the lists,
// nothing runs, no element is made from the payloads, no dialog opens, and the
// payloads show as the plain text they are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { back, DEMO, launchBrowser, newPhone, type Phone, settle, signIn, type Stack, startStack, tab, topPage, topTitle } from './harness'
import { shopsOf } from '../gateway/testing'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const PAYLOADS = [
  '<img src=x onerror=alert(1)>',
  '<script>window.__pwned=1</script>',
  '"><svg onload=alert(1)>',
  'javascript:alert(1)',
  '{{7*7}}',
  "'><iframe srcdoc=\"<script>parent.__pwned=1</script>\">",
  '<a href="javascript:window.__pwned=1">x</a>',
  '${7*7}<b onmouseover=alert(1)>b</b>',
]

// Never shown and sent as a header: left as issued.
const KEEP_KEYS = new Set(['token', 'refreshToken'])
// Numbers sent as text stay numbers, or a screen shows only its fallbacks.
const NUMERIC = /^[-+]?\d+(\.\d+)?%?$/

/**
 * Rewrites every text of the back office's replies into a payload with a marker
 * `#h<n>`, and maps the markers back where the app sends them again (path
 * values, queries, bodies), so that lists still open their details.
 */
class Poisoner {
  private readonly originals = new Map<string, string>()
  readonly used = new Map<number, string>()
  private n = 0

  poison(v: unknown, key = ''): unknown {
    if (typeof v === 'string') {
      if (KEEP_KEYS.has(key) || NUMERIC.test(v.trim())) return v
      const id = this.n++
      const payload = PAYLOADS[id % PAYLOADS.length]
      const out = `${payload}#h${id}`
      this.originals.set(out, v)
      this.used.set(id, payload)
      return out
    }
    if (Array.isArray(v)) return v.map((x) => this.poison(x, key))
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, this.poison(x, k)]))
    return v
  }

  restore(v: unknown): unknown {
    if (typeof v === 'string') return this.originals.get(v) ?? v
    if (Array.isArray(v)) return v.map((x) => this.restore(x))
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, this.restore(x)]))
    return v
  }

  restoreUrl(raw: string): string {
    const u = new URL(raw)
    // Path values are split at "/" before encoding, so a payload may span segments.
    let p: string
    try { p = decodeURIComponent(u.pathname) } catch { return raw }
    for (const [poisoned, original] of this.originals) if (p.includes(poisoned)) p = p.split(poisoned).join(original)
    u.pathname = p.split('/').map((seg) => encodeURIComponent(seg)).join('/')
    for (const [k, v] of [...u.searchParams]) if (this.originals.has(v)) u.searchParams.set(k, this.originals.get(v)!)
    return u.toString()
  }

  async handle(route: Route) {
    const req = route.request()
    const body = req.postData()
    let postData: string | undefined
    if (body) {
      try { postData = JSON.stringify(this.restore(JSON.parse(body))) } catch { postData = body }
    }
    const res = await route.fetch({ url: this.restoreUrl(req.url()), postData })
    let json: unknown
    try { json = await res.json() } catch { return route.fulfill({ response: res }) }
    // the body is replaced, decoded: the encoding and length of the original no longer apply
    const { 'content-encoding': _encoding, 'content-length': _length, ...headers } = res.headers()
    await route.fulfill({ status: res.status(), headers, json: this.poison(json) })
  }
}

/** What a screen shows that it must not: script effects, elements made from payloads, payloads rendered. */
async function breaches(page: Page, used: Map<number, string>): Promise<string[]> {
  const found = await page.evaluate(() => {
    const out: string[] = []
    const w = window as unknown as { __pwned?: unknown }
    if (w.__pwned !== undefined) out.push('window.__pwned set')
    for (const sel of ['img[src="x"]', 'svg[onload]', '[onerror]', '[onload]', '[onmouseover]', 'iframe[srcdoc]', 'a[href^="javascript:" i]', 'b[onmouseover]']) {
      if (document.querySelector(sel)) out.push(`element ${sel} in the page`)
    }
    for (const s of document.querySelectorAll('script')) if (s.textContent?.includes('__pwned')) out.push('script element from a payload')
    return out
  })
  // Every marker on the screen must follow its payload, character for character.
  const text = await page.evaluate(() => document.body.innerText)
  for (const m of text.matchAll(/#h(\d+)/g)) {
    const payload = used.get(Number(m[1]))
    if (payload === undefined) continue
    const before = text.slice(0, m.index)
    if (!before.endsWith(payload)) found.push(`payload ${JSON.stringify(payload)} not shown as text (#h${m[1]})`)
  }
  if (/49#h\d+/.test(text)) found.push('{{7*7}} rendered as 49')
  return found
}

describe('hostile texts from the back office in Chromium', () => {
  let stack: Stack
  let browser: Browser
  let phone: Phone
  const poisoner = new Poisoner()
  const dialogs: string[] = []
  const walked: { screen: string; shown: number; problems: string[] }[] = []
  const seenPayloads = new Set<string>()

  /** Checks the screen on top, after it has settled, and taps its charts. */
  async function check(name: string) {
    const page = phone.page
    await settle(page)
    for (const canvas of await topPage(page).locator('canvas').all()) {
      if (await canvas.isVisible()) await canvas.click({ force: true }).catch(() => {})
    }
    const problems = await breaches(page, poisoner.used)
    const shown = await topPage(page).getByText(/#h\d+/).count()
    const text = await page.evaluate(() => document.body.innerText)
    for (const p of PAYLOADS) if (text.includes(p)) seenPayloads.add(p)
    walked.push({ screen: name, shown, problems })
  }

  /** Opens up to `max` distinct screens from the items of a list on the screen on top. */
  async function openFromList(selector: string, max: number) {
    const page = phone.page
    const items = topPage(page).locator(selector)
    const seen = new Set<string>()
    const count = Math.min(await items.count(), 40)
    for (let i = 0; i < count && seen.size < max; i++) {
      const depth = await page.locator('.page').count()
      await items.nth(i).scrollIntoViewIfNeeded()
      await items.nth(i).click()
      await page.waitForTimeout(300)
      if ((await page.locator('.page').count()) <= depth) continue
      const title = (await topTitle(page).textContent()) ?? ''
      if (!seen.has(title)) {
        seen.add(title)
        await check(`${title} (from a list)`)
        // A linked hand card opens one more level.
        const links = topPage(page).locator('[data-test="hand-link"]')
        if (await links.count()) {
          await links.first().click()
          await page.waitForTimeout(300)
          await check(`${await topTitle(page).textContent()} (linked hand card)`)
          await back(page)
        }
      }
      await back(page)
    }
  }

  beforeAll(async () => {
    stack = await startStack()
    browser = await launchBrowser()
    phone = await newPhone(browser, 'about:blank')
    phone.page.on('dialog', (d) => { dialogs.push(d.type()); void d.dismiss() })
    await phone.page.route('**/gateway/**', (r) => poisoner.handle(r))
    await phone.page.route('**/api/dealerapp/**', (r) => poisoner.handle(r))
    await phone.page.goto(stack.url)
  })
  afterAll(async () => {
    await phone?.context.close()
    await browser?.close()
    await stack?.close()
  })

  it('walks every screen: nothing runs, nothing is made from a payload, payloads show as text', async () => {
    const page = phone.page
    await signIn(page)
    await check('首页')

    const hubEntries = async () => topPage(page).locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''))
    const walkHub = async (routes: string[]) => {
      for (const route of routes) {
        await tab(page, '统计报表')
        await expect.poll(() => topTitle(page).textContent()).toBe('统计报表')
        await topPage(page).locator(`[data-route="${route}"]`).click()
        await expect.poll(() => page.locator('.page').count()).toBeGreaterThan(1)
        await check(route)
        // Early in the business day today holds little: the week holds rows of every kind.
        const week = topPage(page).locator('.time-bar [role="tab"]').filter({ hasText: '周' })
        if (await week.count()) {
          await week.click()
          await check(`${route} (week)`)
        }
        if (route.endsWith('/businessDocuments')) await openFromList('[data-test="order"]', 2)
        if (route.endsWith('/shiftHandoverQuery')) await openFromList('[data-test="handover-details"]', 1)
        if (route.endsWith('/roomDetails')) await openFromList('[data-test="room-card"]', 3)
        if (route.endsWith('/handsDetails')) await openFromList('[data-test="hand-card"]', 1)
        while ((await page.locator('.page').count()) > 1 && (await topPage(page).locator('.page__back').count()) > 0) await back(page)
      }
    }

    await tab(page, '统计报表')
    const first = await hubEntries()
    await walkHub(first)

    // A hand-card shop adds the hand-card screens; its name is a payload too, so pick it by place.
    const shops = shopsOf(stack.db, DEMO.phone)
    const handShop = shops.findIndex((s) => [13, 15, 19].includes(Number(s.softId)))
    expect(handShop).toBeGreaterThanOrEqual(0)
    await tab(page, '统计报表')
    await topPage(page).locator('[data-test="switch-shop"]').click()
    await topPage(page).locator('[data-test="shop-cell"]').nth(handShop).click()
    await check('shop switcher')
    const second = await hubEntries()
    await walkHub(second.filter((r) => !first.includes(r) || r.startsWith('/pagesRoomState/')))

    await tab(page, '首页')
    await check('首页 (hand-card shop)')
    await tab(page, '异常报警')
    await topPage(page).locator('.time-bar [role="tab"]').filter({ hasText: '月' }).click()
    await check('异常报警')

    // A newer release on offer: notes, version name and download address are payloads.
    stack.setOfferedRelease({ versionCode: 3251, versionName: '3.2.16', notes: '修复已知问题' })
    await tab(page, '设置')
    await check('设置')
    for (const row of ['account', 'general', 'password', 'business']) {
      await topPage(page).locator(`[data-test="${row}"]`).click()
      await expect.poll(() => page.locator('.page').count()).toBeGreaterThan(1)
      await check(`设置 → ${row}`)
      await back(page)
    }
    await topPage(page).locator('[data-test="upgrade-dot"]').waitFor()
    await topPage(page).locator('[data-test="version"]').click()
    const upgrade = page.locator('[data-test="upgrade"]:visible')
    await upgrade.waitFor()
    await check('app update')
    await upgrade.locator('[data-test="upgrade-download"]').click().catch(() => {})
    await page.waitForTimeout(500)
    await check('app update after download tap')

    const problems = walked.flatMap((w) => w.problems.map((p) => `${w.screen}: ${p}`))
    expect(problems).toEqual([])
    expect(dialogs).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
    expect(page.url().startsWith(stack.url)).toBe(true)
    // Each payload was shown somewhere as the text it is.
    const silent = walked.filter((w) => w.shown === 0).map((w) => w.screen)
    console.info(`hostile walk: ${walked.length} screens, ${poisoner.used.size} texts replaced, ${PAYLOADS.length} payloads; screens without a text field shown: ${silent.join(', ') || 'none'}`)
    expect(PAYLOADS.filter((p) => !seenPayloads.has(p))).toEqual([])
    // And findable as text by what the owner reads. Which payload lands on the last screen
    // depends on how many texts the day's replies held before it, so any of them will do.
    const findable = async () => (await Promise.all(PAYLOADS.map((p) => page.getByText(p).count()))).some((n) => n > 0)
    await expect.poll(findable).toBe(true)
  }, 600_000)
})

describe('markup from data is never rendered as HTML', () => {
  it('keeps vue/no-v-html an error in the lint configuration', async () => {
    const eslintConfig: unknown = (await import(pathToFileURL(path.join(root, 'eslint.config.js')).href)).default
    const rules = (eslintConfig as { rules?: Record<string, unknown> }[]).map((c) => c.rules?.['vue/no-v-html']).filter((r) => r !== undefined)
    expect(rules.at(-1)).toBe('error')
  })

  it('has no v-html, innerHTML or document.write in the app sources', () => {
    const files: string[] = []
    const walk = (d: string) => {
      for (const f of readdirSync(d)) {
        const p = path.join(d, f)
        if (statSync(p).isDirectory()) walk(p)
        else if (/\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f)) files.push(p)
      }
    }
    walk(path.join(root, 'src'))
    const hits = files.filter((f) => /v-html|\.innerHTML\s*=|outerHTML\s*=|insertAdjacentHTML|document\.write/.test(readFileSync(f, 'utf8')))
    expect(hits.map((f) => path.relative(root, f))).toEqual([])
  })
})
