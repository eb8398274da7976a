// Runs every benchmark script in bench/ (or the ones named) one after another.
// Each prints its own table; all output is also written to bench/results/.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const wanted = process.argv.slice(2)
const scripts = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !f.startsWith('_'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort()

mkdirSync(path.join(here, 'results'), { recursive: true })
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs')
let failed = 0
for (const f of scripts) {
  console.log(`\n=== ${f} ===`)
  const r = spawnSync(process.execPath, [tsx, path.join(here, f)], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 64 * 1024 * 1024 })
  process.stdout.write(r.stdout ?? '')
  writeFileSync(path.join(here, 'results', f.replace(/\.ts$/, '.txt')), r.stdout ?? '')
  if (r.status !== 0) failed++
}
if (failed) {
  console.error(`${failed} benchmark(s) failed`)
  process.exit(1)
}
