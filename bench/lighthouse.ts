// Lighthouse 12, mobile (its default: a mid-range phone, slow 4G and 4× CPU, simulated),
// on the sign-in page of the app against the sign-in floor (a Vue 3 + Vant 4 form), in
// one run: score and LCP, median of BENCH_RUNS (default 3) with min–max.
// Run with `npm run bench lighthouse`; CHROME_PATH picks the browser (default /usr/bin/chromium).
import path from 'node:path'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { startStack } from '../e2e/harness.ts'
import { buildApp, buildFloor, serveDir, WORK } from './lib/build.ts'
import { median, ms, table } from './lib/stats.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const log = (s: string) => process.stderr.write(s + '\n')

log('building the app and the sign-in floor …')
const appDir = await buildApp(path.join(WORK, 'lighthouse-app'))
const floorDir = await buildFloor('login')
const stack = await startStack({ staticDir: appDir })
const floor = await serveDir(floorDir)
const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })

interface Audit { score: number; lcp: number }
async function audit(url: string): Promise<Audit[]> {
  const out: Audit[] = []
  for (let i = 0; i < RUNS; i++) {
    const r = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' })
    if (!r) throw new Error(`no result for ${url}`)
    out.push({ score: Math.round((r.lhr.categories.performance.score ?? 0) * 100), lcp: r.lhr.audits['largest-contentful-paint'].numericValue ?? NaN })
  }
  return out
}

try {
  log('the app …')
  const app = await audit(stack.url)
  log('the floor …')
  const fl = await audit(floor.url)
  const mid = (a: Audit[], k: keyof Audit) => median(a.map((x) => x[k]))
  const span = (a: Audit[], k: keyof Audit, f: (n: number) => string) => `${f(Math.min(...a.map((x) => x[k])))}–${f(Math.max(...a.map((x) => x[k])))}`
  const n = (x: number) => String(x)
  const rows = [
    ['sign-in page, performance score', `${mid(app, 'score')} (${span(app, 'score', n)})`, `${mid(fl, 'score')} (${span(fl, 'score', n)})`, '—', '≥ the floor\'s', mid(app, 'score') >= mid(fl, 'score') ? 'holds' : 'MISSED'],
    ['  largest contentful paint', `${ms(mid(app, 'lcp'))} (${span(app, 'lcp', ms)})`, `${ms(mid(fl, 'lcp'))} (${span(fl, 'lcp', ms)})`, `${(mid(app, 'lcp') / mid(fl, 'lcp')).toFixed(2)}×`, '≤ 1.20×', mid(app, 'lcp') <= 1.2 * mid(fl, 'lcp') ? 'holds' : 'MISSED'],
  ]
  process.stdout.write(`Lighthouse 12 mobile (simulated throttling), median of ${RUNS} with min–max\n\n${table(['figure', 'app', 'floor', 'ratio', 'wanted', 'verdict'], rows)}\n`)
} finally {
  chrome.kill()
  await floor.close()
  await stack.close()
}
