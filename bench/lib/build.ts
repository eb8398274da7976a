// Production builds of the app and of the floor pages into bench/.work/, and a
// static server for the floors on loopback.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { createServer, type Server } from 'node:http'
import { execFileSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const WORK = path.join(ROOT, 'bench', '.work')

export async function buildApp(outDir = path.join(WORK, 'app')): Promise<string> {
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 } })
  return outDir
}

/**
 * The app as it was at a git commit, for before/after figures in one run: its
 * sources are taken out of git into bench/.work/at-<ref>/ and built with this
 * checkout's packages and keys.
 */
export async function buildAppAt(ref: string): Promise<string> {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: ROOT, encoding: 'utf8' }).trim()
  const dir = path.join(WORK, `at-${commit.slice(0, 12)}`)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const tar = path.join(dir, 'src.tar')
  // What a build reads, as far as that commit has it (scripts/ and public/ came later).
  const top = new Set(execFileSync('git', ['ls-tree', '--name-only', commit], { cwd: ROOT, encoding: 'utf8' }).split('\n'))
  const parts = ['src', 'gateway', 'scripts', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json'].filter((p) => top.has(p))
  execFileSync('git', ['archive', '-o', tar, commit, ...parts], { cwd: ROOT })
  execFileSync('tar', ['-xf', tar, '-C', dir])
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
  // The built app must carry the key of the stand-in the benchmarks start.
  process.env.DATA_DIR ??= path.join(ROOT, 'data')
  const outDir = path.join(dir, 'dist')
  await build({ root: dir, configFile: path.join(dir, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 } })
  return outDir
}

/** Builds bench/floors/<name> as its own tiny Vite project. */
export async function buildFloor(name: string): Promise<string> {
  const root = path.join(ROOT, 'bench', 'floors', name)
  const outDir = path.join(WORK, 'floors', name)
  await build({
    root,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir, emptyOutDir: true, target: 'es2020', reportCompressedSize: false, chunkSizeWarningLimit: 4096 },
  })
  return outDir
}

export const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

export function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f)
    return statSync(p).isDirectory() ? listFiles(p) : [p]
  })
}

/** gzip bytes of every JS and CSS file of a build, by path relative to it. */
export function assetSizes(dir: string): Map<string, number> {
  return new Map(listFiles(dir).filter((f) => /\.(js|css)$/.test(f)).map((f) => [path.relative(dir, f).split(path.sep).join('/'), gzipSize(f)]))
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' }

export async function serveDir(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? '/').split('?')[0])
    const file = path.join(dir, rel === '/' ? 'index.html' : rel)
    if (!file.startsWith(dir)) return void res.writeHead(403).end()
    try {
      const body = readFileSync(file)
      const type = { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }
      // Compressed as a web server sends files compressed ahead (as the stand-in does), so that the floor's bytes on the wire compare with the app's.
      const accept = String(req.headers['accept-encoding'] ?? '')
      if (/\bbr\b/.test(accept)) res.writeHead(200, { ...type, 'content-encoding': 'br' }).end(brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }))
      else if (/\bgzip\b/.test(accept)) res.writeHead(200, { ...type, 'content-encoding': 'gzip' }).end(gzipSync(body, { level: 9 }))
      else res.writeHead(200, type).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) }
}
