// The 营业单据 search over a year of documents: 100 000 rows of the shape the back
// office sends, filtered by the app's own matcher inside Chromium with the CPU
// throttled 4×, for the kinds of query an owner types. Budget: 50 ms a filter.
// Making the table of the rows, and reading it on the first letter typed, are measured apart.
// Run with `npm run bench search`.
import { build } from 'esbuild'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../e2e/harness.ts'
import { median, ms, table } from './lib/stats.ts'

const ROWS = 100_000
const RUNS = 15
const CPU = 4
const BUDGET_MS = 50
const here = path.dirname(fileURLToPath(import.meta.url))

const bundle = await build({
  // the matcher and the table of columns the screen keeps its list in
  stdin: { contents: `export * from './pagesAccess/access/businessDocuments/search.ts'; export { RowTable } from './common/js/rowTable.ts'`, resolveDir: path.join(here, '../src'), loader: 'ts' },
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'orderSearch',
  target: 'es2020',
})

const browser = await launchBrowser()
const page = await browser.newPage()
await page.addScriptTag({ content: bundle.outputFiles[0].text })
const cdp = await page.context().newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })

const QUERIES: [string, string][] = [
  // "#num" and "#amount" stand for the number and the amount of one row deep in the list.
  ['a whole order number', '#num'],
  ['a few digits of a number', '4973'],
  ['a room', 'V08'],
  ['a cashier', '秦志强'],
  ['an amount', '#amount'],
  ['one character', '0'],
]

const figures = (await page.evaluate(
  ({ rows, runs, queries }) => {
    type Bundle = typeof import('../src/pagesAccess/access/businessDocuments/search.ts') & typeof import('../src/common/js/rowTable.ts')
    const { OrderIndex, ORDER_FIELDS, RowTable, readQuery } = (globalThis as unknown as { orderSearch: Bundle }).orderSearch
    const names = ['秦志强', '王丽', '李明', '张伟', '未结账']
    const list = Array.from({ length: rows }, (_, i) => ({
      num: `00152026${String(1_000_000_000 + i * 7919).slice(-11)}`,
      lsNum: `V${String(i % 40).padStart(2, '0')}`,
      received: ((i * 37) % 200_000 / 100).toFixed(2),
      name: names[i % names.length],
      baseType: '0',
      tableNo: `V${String(i % 40).padStart(2, '0')}`,
    }))
    const t0 = performance.now()
    const index = new OrderIndex()
    // the table as the screen keeps it (made in the reply worker for a long reply), then read on the first letter typed
    index.sync(RowTable.of(list, ORDER_FIELDS))
    const t1 = performance.now()
    index.match(readQuery('x'))
    const read = { table: t1 - t0, first: performance.now() - t1 }
    const out: { name: string; times: number[]; found: number }[] = []
    const deep = list[Math.floor(rows * 0.73)]
    for (const [name, wanted] of queries) {
      const q = wanted === '#num' ? deep.num : wanted === '#amount' ? `￥${deep.received}` : wanted
      const times: number[] = []
      let found = 0
      for (let r = 0; r < runs; r++) {
        const s = performance.now()
        found = index.match(readQuery(q))?.length ?? rows
        times.push(performance.now() - s)
      }
      out.push({ name, times, found })
    }
    return { read, out }
  },
  { rows: ROWS, runs: RUNS, queries: QUERIES },
)) as { read: { table: number; first: number }; out: { name: string; times: number[]; found: number }[] }
await browser.close()

const rows = figures.out.map((f) => {
  const med = median(f.times)
  const worst = Math.max(...f.times)
  return [f.name, String(f.found), ms(med), ms(worst), `≤ ${BUDGET_MS} ms`, worst <= BUDGET_MS ? 'ok' : 'MISSED']
})
console.log(`营业单据 search, ${ROWS} rows, CPU ${CPU}× slower, ${RUNS} runs each; the table of the rows: ${ms(figures.read.table)}, reading it on the first letter: ${ms(figures.read.first)}`)
console.log(table(['query', 'rows found', 'median', 'slowest', 'budget', 'verdict'], rows))
if (rows.some((r) => r[5] !== 'ok')) process.exitCode = 1
