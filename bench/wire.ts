// Bytes on the wire from opening the app to the painted home screen after
// signing in, in one run: the browser asking for identity (nothing compressed)
// against the browser as it is (br, gzip), and a second visit in the same
// browser, which the cache headers decide. Counted from the DevTools network
// events (headers and bodies as transferred). Run with `npm run bench wire`.
import path from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, signIn, startStack } from '../e2e/harness.ts'
import { buildApp, WORK } from './lib/build.ts'
import { installProbe } from './lib/probe.ts'
import { kb, table } from './lib/stats.ts'

const log = (s: string) => process.stderr.write(s + '\n')
log('building the app …')
const dist = await buildApp(path.join(WORK, 'wire-app'))
const stack = await startStack({ staticDir: dist })
const browser = await launchBrowser()

interface Seen { url: string; bytes: number; encoding: string; cache: string }

async function watch(page: Page): Promise<{ cdp: CDPSession; seen: Seen[] }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const seen: Seen[] = []
  const heads = new Map<string, { url: string; encoding: string; cache: string }>()
  cdp.on('Network.responseReceived', (e) => {
    const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    heads.set(e.requestId, { url: e.response.url, encoding: h['content-encoding'] ?? '', cache: h['cache-control'] ?? '' })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const h = heads.get(e.requestId)
    if (h) seen.push({ ...h, bytes: e.encodedDataLength })
  })
  return { cdp, seen }
}

const idle = (page: Page) => page.evaluate(() => (window as unknown as { __probe: { settle(q: number, s: number): Promise<number> } }).__probe.settle(800, performance.now()))

async function visit(identity: boolean) {
  const context = await browser.newContext({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await installProbe(page)
  const { cdp, seen } = await watch(page)
  if (identity) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'accept-encoding': 'identity' } })
  await page.goto(stack.url)
  await signIn(page)
  await idle(page)
  const first = [...seen]
  seen.length = 0
  // A second visit: the app opened again in the same browser (sign-in remembered or not, the assets are what the cache decides).
  await page.goto(stack.url)
  await page.waitForLoadState('load')
  await idle(page)
  const again = [...seen]
  await context.close()
  return { first, again }
}

const plain = await visit(true)
const packed = await visit(false)
await browser.close()
await stack.close()

const total = (s: Seen[]) => s.reduce((a, r) => a + r.bytes, 0)
const kind = (u: string) => {
  const p = new URL(u).pathname
  if (p.startsWith('/gateway/') || p.startsWith('/api/')) return 'gateway'
  if (/\/assets\/.*-[\w-]{8}\.\w+$/.test(p)) return 'hashed asset'
  if (p === '/' || p.endsWith('.html')) return 'index.html'
  return 'other'
}
const sum = (s: Seen[], k: string) => total(s.filter((r) => kind(r.url) === k))
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`
const rows: string[][] = []
for (const k of ['hashed asset', 'index.html', 'gateway', 'other']) rows.push([`  ${k}`, kb(sum(plain.first, k)), kb(sum(packed.first, k)), ratio(sum(packed.first, k), sum(plain.first, k)), '', ''])
const t = total(packed.first)
rows.unshift(['sign-in to home, all', kb(total(plain.first)), kb(t), ratio(t, total(plain.first)), '≤ 250 KB', t <= 250 * 1024 ? 'holds' : 'MISSED'])
rows.push(['second visit, all', kb(total(plain.again)), kb(total(packed.again)), ratio(total(packed.again), total(plain.again)), '', ''])
const headers = (k: string) => [...new Set(packed.first.filter((r) => kind(r.url) === k).map((r) => `${r.cache || '(none)'}${r.encoding ? `, ${r.encoding}` : ''}`))].join(' | ')
process.stdout.write(`Bytes on the wire, opening the app and signing in until home has painted (loopback, stand-in back office)\n\n`)
process.stdout.write(table(['figure', 'identity (uncompressed)', 'as the browser asks', 'ratio', 'wanted', 'verdict'], rows) + '\n\n')
process.stdout.write(`cache-control, content-encoding seen: hashed assets: ${headers('hashed asset')}; index.html: ${headers('index.html')}; gateway: ${headers('gateway')}\n`)
