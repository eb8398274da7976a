// A run through every screen with canary passwords and the tokens the back
// office issues: none of them, raw, percent-encoded or in base64, reaches web
// storage (tokens only under their own keys), a URL, the console or the back
// office's log; with "记住密码" off the protected slot stays empty.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { back, DEMO, launchBrowser, newPhone, type Phone, settle, signIn, type Stack, startStack, tab, topPage, eachHubEntry } from './harness'
import { shopsOf } from '../gateway/testing'

// Canaries: made for this run, so a hit cannot be a coincidence of the data.
const stamp = Date.now().toString(36).slice(-5)
const CANARY = `Cn${stamp}Qx7Rb2`
const CANARY_NEW = `Zq${stamp}Lw3Vt9`

// The access and refresh tokens live, by design, under their own store keys: the app sends them after a reload.
const TOKEN_HOME = new Set(['lt:businessId', 'lt:refreshToken'])
const SEALED_SLOT = 'lt-sealed:bossPass'

/** The forms in which a secret could leak: raw, percent-encoded (once and twice), base64 and base64url at each alignment. */
function formsOf(secret: string): string[] {
  const forms = new Set([secret, encodeURIComponent(secret), encodeURIComponent(encodeURIComponent(secret))])
  for (let pad = 0; pad < 3; pad++) {
    const b64 = Buffer.from('a'.repeat(pad) + secret, 'utf8').toString('base64')
    // Drop the characters that mix in the padding or the end.
    const core = b64.slice(Math.ceil((pad * 4) / 3) + (pad ? 1 : 0), b64.length - 4)
    if (core.length >= 8) {
      forms.add(core)
      forms.add(core.replace(/\+/g, '-').replace(/\//g, '_'))
    }
  }
  return [...forms]
}

interface Secret { label: string; forms: string[]; kind: 'password' | 'token' }
const secrets: Secret[] = []
const addSecret = (label: string, value: string, kind: Secret['kind']) => {
  if (value && !secrets.some((s) => s.forms[0] === value)) secrets.push({ label, forms: formsOf(value), kind })
}

/** Where a secret was seen: names only, never the secret. */
function scan(where: string, text: string, allowTokens = false): string[] {
  const out: string[] = []
  for (const s of secrets) {
    if (allowTokens && s.kind === 'token') continue
    if (s.forms.some((f) => text.includes(f))) out.push(`found ${s.label} in ${where}`)
  }
  return out
}

async function storageOf(page: Page): Promise<{ area: string; key: string; value: string }[]> {
  return page.evaluate(() => {
    const out: { area: string; key: string; value: string }[] = []
    for (const [area, st] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < st.length; i++) {
        const key = st.key(i)!
        out.push({ area, key, value: st.getItem(key) ?? '' })
      }
    }
    return out
  })
}

/** Every value kept in IndexedDB: texts as they are, keys by whether they can be exported. */
async function indexedDbOf(page: Page): Promise<{ texts: string[]; extractableKeys: number; keys: number }> {
  return page.evaluate(async () => {
    const texts: string[] = []
    let keys = 0
    let extractableKeys = 0
    const visit = (v: unknown, depth = 0) => {
      if (depth > 5) return
      if (typeof v === 'string') texts.push(v)
      else if (v instanceof CryptoKey) { keys++; if (v.extractable) extractableKeys++ }
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) texts.push(Array.from(new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer)).map((b) => String.fromCharCode(b)).join(''))
      else if (v && typeof v === 'object') for (const x of Object.values(v)) visit(x, depth + 1)
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((res, rej) => { const r = indexedDB.open(info.name!); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error) })
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res, rej) => { const r = db.transaction(name).objectStore(name).getAll(); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error) })
        for (const v of all) visit(v)
      }
      db.close()
    }
    return { texts, extractableKeys, keys }
  })
}

describe('secrets in Chromium against the stand-in back office', () => {
  let stack: Stack
  let browser: Browser
  const log: string[] = []
  const urls: string[] = []
  const consoleText: string[] = []
  let restoreWrites: () => void = () => {}
  let screens = 0

  /** Records everything a page requests, navigates to and logs, and the tokens the back office hands it. */
  function watch(phone: Phone) {
    const { page } = phone
    page.on('request', (r) => urls.push(r.url()))
    page.on('framenavigated', (f) => urls.push(f.url()))
    page.on('console', (m) => consoleText.push(m.text()))
    page.on('pageerror', (e) => consoleText.push(String(e)))
    page.on('response', async (res) => {
      if (!/\/public\/account\/(login\/boss|refreshToken\/boss\/)/.test(res.url())) return
      try {
        const body = (await res.json()) as { data?: { token?: unknown; refreshToken?: unknown } }
        addSecret('an access token', String(body.data?.token ?? ''), 'token')
        addSecret('a refresh token', String(body.data?.refreshToken ?? ''), 'token')
      } catch {
        // not a JSON reply: nothing issued
      }
    })
  }

  /** What storage, URLs and console hold so far against every secret, by name only. */
  async function leaks(page: Page, when: string): Promise<string[]> {
    const out: string[] = []
    for (const e of await storageOf(page)) {
      out.push(...scan(`${e.area} ${e.key} (${when})`, e.key + '\n' + e.value, TOKEN_HOME.has(e.key)))
    }
    const idb = await indexedDbOf(page)
    for (const t of idb.texts) out.push(...scan(`IndexedDB (${when})`, t))
    if (idb.extractableKeys) out.push(`an exportable key in IndexedDB (${when})`)
    out.push(...scan(`a URL (${when})`, [...urls, page.url()].join('\n')))
    out.push(...scan(`the console (${when})`, consoleText.join('\n')))
    return out
  }

  async function visit(page: Page) {
    await settle(page)
    screens++
  }

  /** Every screen from the tabs, the hub (for both kinds of shop), the lists and the settings. */
  async function walk(page: Page) {
    await visit(page)
    const hub = () =>
      eachHubEntry(page, async (route) => {
        await visit(page)
        const week = topPage(page).locator('.time-bar [role="tab"]').filter({ hasText: '周' })
        if (await week.count()) { await week.click(); await visit(page) }
        const list = route.endsWith('/businessDocuments') ? '[data-test="order"]'
          : route.endsWith('/shiftHandoverQuery') ? '[data-test="handover-details"]'
            : route.endsWith('/roomDetails') ? '[data-test="room-card"]'
              : route.endsWith('/handsDetails') ? '[data-test="hand-card"]' : ''
        if (list) {
          const items = topPage(page).locator(list)
          const n = Math.min(await items.count(), 12)
          for (let i = 0, opened = 0; i < n && opened < 3; i++) {
            const depth = await page.locator('.page').count()
            await items.nth(i).scrollIntoViewIfNeeded()
            await items.nth(i).click()
            await page.waitForTimeout(250)
            if ((await page.locator('.page').count()) > depth) { opened++; await visit(page); await back(page) }
          }
        }
      })
    await hub()
    const handShop = shopsOf(stack.db, DEMO.phone).findIndex((s) => [13, 15, 19].includes(s.softId))
    await topPage(page).locator('[data-test="switch-shop"]').click()
    await topPage(page).locator('[data-test="shop-cell"]').nth(handShop).click()
    await hub()
    await tab(page, '首页')
    await visit(page)
    await tab(page, '异常报警')
    await visit(page)
    await tab(page, '设置')
    await visit(page)
    for (const row of ['account', 'general', 'business', 'password']) {
      await topPage(page).locator(`[data-test="${row}"]`).click()
      await expect.poll(() => page.locator('.page').count()).toBeGreaterThan(1)
      await visit(page)
      await back(page)
    }
  }

  beforeAll(async () => {
    addSecret('the canary password', CANARY, 'password')
    addSecret('the new canary password', CANARY_NEW, 'password')
    // The back office's log is what it writes to this process's stdout and stderr.
    const out = process.stdout.write.bind(process.stdout)
    const err = process.stderr.write.bind(process.stderr)
    const tap = (orig: typeof out) => ((chunk: unknown, ...rest: unknown[]) => {
      log.push(String(chunk))
      return (orig as (c: unknown, ...r: unknown[]) => boolean)(chunk, ...rest)
    }) as typeof out
    process.stdout.write = tap(out)
    process.stderr.write = tap(err)
    restoreWrites = () => { process.stdout.write = out; process.stderr.write = err }
    // Short-lived access tokens, so that the walk renews them as it goes.
    stack = await startStack({ demoPassword: CANARY, quiet: false, tokenTtlSec: 5 })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    restoreWrites()
    await browser?.close()
    await stack?.close()
  })

  it('remembered: every screen, a password change and a reload leak no password and no token', async () => {
    const phone = await newPhone(browser, 'about:blank')
    watch(phone)
    const { page } = phone
    await page.goto(stack.url)
    try {
      await signIn(page, { password: CANARY, remember: true })
      // Remembered: the protected slot holds the password, sealed.
      expect((await storageOf(page)).some((e) => e.key === SEALED_SLOT && e.value !== '')).toBe(true)
      await walk(page)
      expect(await leaks(page, 'after the walk')).toEqual([])
      // The scan sees what it looks for: the token the app holds is among those captured.
      const held = (await storageOf(page)).find((e) => e.key === 'lt:businessId')?.value ?? ''
      expect(scan('the token key', held).length).toBe(1)

      // The app's own password change, then a sign-in with the new password.
      await tab(page, '设置')
      await topPage(page).locator('[data-test="password"]').click()
      await topPage(page).locator('[data-test="old"] input').fill(CANARY)
      await topPage(page).locator('[data-test="new"] input').fill(CANARY_NEW)
      await topPage(page).locator('[data-test="again"] input').fill(CANARY_NEW)
      await topPage(page).locator('[data-test="done"]').click()
      await page.getByPlaceholder('请输入密码').waitFor()
      await signIn(page, { password: CANARY_NEW, remember: true })
      await tab(page, '首页')
      await visit(page)
      expect(await leaks(page, 'after the password change')).toEqual([])

      // A reload opens the sealed password and signs in by itself.
      await page.reload()
      await page.locator('.tabbar').waitFor()
      stack.advanceClock(6000) // past the access token's life, so the next screens renew it
      await tab(page, '统计报表')
      await topPage(page).locator('[data-route="/pagesAccess/access/businessstatistics"]').click()
      await visit(page)
      await back(page)
      expect(await leaks(page, 'after a reload')).toEqual([])
      expect(secrets.filter((s) => s.kind === 'token').length).toBeGreaterThan(2)
    } finally {
      await phone.context.close()
    }
  }, 600_000)

  it('not remembered: the protected slot holds nothing and a reload waits for the owner', async () => {
    const phone = await newPhone(browser, 'about:blank')
    watch(phone)
    const { page } = phone
    await page.goto(stack.url)
    try {
      await signIn(page, { password: CANARY_NEW, remember: false })
      await visit(page)
      const stored = await storageOf(page)
      // Nothing sealed, and no password under a plain key either (an empty text is what "forgotten" looks like).
      expect(stored.filter((e) => e.key === SEALED_SLOT || (/bossPass/.test(e.key) && e.value !== '""')).map((e) => e.key)).toEqual([])
      expect(await leaks(page, 'signed in without remembering')).toEqual([])
      await page.reload()
      await page.getByPlaceholder('请输入密码').waitFor()
      expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('')
      expect((await storageOf(page)).some((e) => e.key === SEALED_SLOT)).toBe(false)
    } finally {
      await phone.context.close()
    }
  }, 120_000)

  it('the back office logged the run and none of it holds a password or a token', () => {
    const text = log.join('')
    // The log is on: sign-ins and renewals were written.
    expect(text).toMatch(/Login 200/)
    expect(text).toMatch(/RefreshToken 200 code=0/)
    expect(scan('the back office log', text)).toEqual([])
    console.info(`secrets: ${screens} screens visited, ${secrets.length} secrets watched (${secrets.filter((s) => s.kind === 'token').length} tokens), ${urls.length} URLs, ${consoleText.length} console lines, ${log.length} log writes`)
  })
})
