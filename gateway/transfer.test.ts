import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerHandle } from './server.ts'
import { GatewayClient } from './testing.ts'
import { removeTempDirs, startTestServer, tempDataDir } from './test-support.ts'
import { addDays } from './db/dates.ts'

// What goes over the wire: encodings the client asked for, and cache headers a browser can rely on.

let server: ServerHandle
let staticDir: string
let c: GatewayClient
const BATH = 'LT1501'
const BUNDLE = 'assets/index-3f9a1c2b.js'

beforeAll(async () => {
  staticDir = tempDataDir()
  fs.mkdirSync(path.join(staticDir, 'assets'))
  fs.writeFileSync(path.join(staticDir, 'index.html'), `<!doctype html><title>t</title><script type="module" src="./${BUNDLE}"></script>${'<p>店长罗盘</p>'.repeat(100)}`)
  fs.writeFileSync(path.join(staticDir, BUNDLE), `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}]\n`)
  fs.writeFileSync(path.join(staticDir, 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(300)}</svg>`)
  server = await startTestServer({ staticDir })
  c = new GatewayClient(server.url, server.publicKey)
  expect((await c.login()).code).toBe(0)
})
afterAll(async () => {
  await server?.close()
  removeTempDirs()
})

/** One request with exactly the headers given (fetch would add its own accept-encoding and decode). */
function send(method: string, url: string, headers: Record<string, string>, body?: unknown): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(server.url + url, { method, headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' } }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (b: Buffer) => parts.push(b))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}
const get = (url: string, headers: Record<string, string>) => send('GET', url, headers)

const DECODE: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, identity: (b) => b }

describe('compressed replies', () => {
  const yearDocs = (acceptEncoding: string) =>
    send('POST', `/gateway/business/report/dealIn/businessInquiry/${BATH}`, { kvrtoken: c.token, 'accept-encoding': acceptEncoding }, { startDate: addDays(server.today(), -364), endDate: server.today() })

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0.5, br', 'br'],
    ['identity', 'identity'],
  ])('a year of documents asked with "%s" comes as %s and decodes to the same JSON', async (accept, encoding) => {
    const plain = await yearDocs('identity')
    const r = await yearDocs(accept)
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding'] ?? 'identity').toBe(encoding)
    const json = JSON.parse(DECODE[encoding](r.body).toString('utf8'))
    expect(json.code).toBe(0)
    expect(json.data.length).toBeGreaterThan(1000)
    expect(json).toEqual(JSON.parse(plain.body.toString('utf8')))
    if (encoding !== 'identity') expect(r.body.length).toBeLessThan(plain.body.length / 4)
  })

  it.each([
    ['/', 'text/html'],
    [`/${BUNDLE}`, 'javascript'],
    ['/logo.svg', 'image/svg+xml'],
  ])('the static file %s is sent with brotli and decodes to the file', async (url, type) => {
    const r = await get(url, { 'accept-encoding': 'br, gzip' })
    expect(r.headers['content-type']).toContain(type)
    expect(r.headers['content-encoding']).toBe('br')
    const file = url === '/' ? 'index.html' : url.slice(1)
    const original = fs.readFileSync(path.join(staticDir, file))
    expect(zlib.brotliDecompressSync(r.body).equals(original)).toBe(true)
  })
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'identity'],
  ])('a file the build compressed ahead, asked with "%s", goes out as its %s file, headers as for the file itself', async (accept, encoding) => {
    const file = 'assets/ahead-5e6f7a8b.js'
    const original = Buffer.from(`export const cells = [${Array.from({ length: 600 }, (_, i) => `{ id: ${i}, text: "单元 ${i % 37}" }`).join(',')}]\n`)
    const ahead = {
      br: zlib.brotliCompressSync(original, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: zlib.gzipSync(original, { level: 9 }),
      identity: original,
    }
    fs.writeFileSync(path.join(staticDir, file), original)
    fs.writeFileSync(path.join(staticDir, `${file}.br`), ahead.br)
    fs.writeFileSync(path.join(staticDir, `${file}.gz`), ahead.gzip)
    const r = await get(`/${file}`, { 'accept-encoding': accept })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding'] ?? 'identity').toBe(encoding)
    expect(r.body.equals(ahead[encoding as keyof typeof ahead])).toBe(true)
    expect(r.headers['content-type']).toContain('javascript')
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('cache headers of the app files', () => {
  it.each([
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/logo.svg', 'no-cache'],
    // a route of the app itself is answered with the page, which must be revalidated like the page
    ['/pages/login/login', 'no-cache'],
    ['/pagesAccess/access/businessstatistics', 'no-cache'],
  ])('%s: %s', async (url, cacheControl) => {
    const r = await get(url, { accept: 'text/html', 'accept-encoding': 'identity' })
    expect(r.status).toBe(200)
    expect(r.headers['cache-control']).toBe(cacheControl)
  })

  it('a gateway reply is never stored', async () => {
    const r = await get(`/gateway/business/report/dealIn/todayAmount/${BATH}`, { kvrtoken: c.token, 'accept-encoding': 'gzip' })
    expect(r.headers['cache-control']).toBe('no-store')
  })
})
