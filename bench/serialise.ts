// Benchmark of reply writing in the stand-in. Each reply is written by JSON.stringify (a
// route without a reply schema), by fast-json-stringify from the whole reply schema (what
// Fastify does by default) and from the schema without its checks (the stand-in's writer):
// first the writer alone, then the whole reply through Fastify's request path (inject, no
// sockets). The replies are the stand-in's own from the small demo data, their main list
// grown to the sizes a busy shop sends. Run with `npm run bench serialise`; BENCH_RUNS sets
// the rounds (default 7).
import fastJson from 'fast-json-stringify'
import Fastify, { type FastifyInstance } from 'fastify'
import { CONTRACT, Envelope } from '../gateway/contract/index.ts'
import { GatewayClient, readCall } from '../gateway/testing.ts'
import { removeTempDirs, startTestServer } from '../gateway/test-support.ts'
import { replyWriter } from '../gateway/serialise.ts'
import { kb, median, table } from './lib/stats.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
/** Each round lasts about this long; its time is divided by the replies written in it. */
const ROUND_MS = 150

type Json = Record<string, unknown>

/** The reply with its longest list repeated up to `n` items: the same form, a busier shop. */
function grow(data: unknown, n: number): unknown {
  let longest: unknown[] | null = null
  const visit = (v: unknown) => {
    if (Array.isArray(v)) {
      if (!longest || v.length > longest.length) longest = v
      v.forEach(visit)
    } else if (v && typeof v === 'object') Object.values(v).forEach(visit)
  }
  visit(data)
  const list = longest as unknown[] | null
  if (!list || list.length === 0) return data
  const grown = Array.from({ length: n }, (_, i) => list[i % list.length])
  const swap = (v: unknown): unknown => (v === list ? grown : Array.isArray(v) ? v.map(swap) : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swap(x)])) : v)
  return swap(data)
}

type Writer = 'plain' | 'whole schema' | 'stand-in'
const WRITERS: Writer[] = ['plain', 'whole schema', 'stand-in']

function writer(op: string, w: Writer): (v: unknown) => string {
  const schema = Envelope(CONTRACT[op].data)
  if (w === 'plain') return JSON.stringify
  const write = w === 'whole schema' ? fastJson(schema) : replyWriter({ schema })
  return (v) => write(v as object)
}

async function app(op: string, envelope: Json, w: Writer): Promise<FastifyInstance> {
  const a = Fastify({ logger: false })
  const schema = w === 'plain' ? {} : { response: { 200: Envelope(CONTRACT[op].data) } }
  a.get('/r', { schema, ...(w === 'stand-in' ? { serializerCompiler: replyWriter } : {}) }, async () => envelope)
  await a.ready()
  return a
}

/** Microseconds per call, median over the rounds, after a warm-up round. */
async function perCall(call: () => unknown): Promise<number> {
  const rounds: number[] = []
  for (let r = 0; r <= RUNS; r++) {
    let n = 0
    const t = performance.now()
    while (performance.now() - t < ROUND_MS) {
      await call()
      n++
    }
    if (r > 0) rounds.push(((performance.now() - t) * 1000) / n)
  }
  return median(rounds)
}

const us = (plain: number, x: number) => `${x.toFixed(0)} µs (${(plain / x).toFixed(2)}×)`

const server = await startTestServer()
const replies: [label: string, op: string, envelope: Json][] = []
try {
  const c = new GatewayClient(server.url, server.publicKey, 'bench-serialise')
  if (Number((await c.login()).code) !== 0) throw new Error('sign-in failed')
  const take = async (op: string, scode: string, sizes: number[], what: string) => {
    const call = readCall(server.db, server.today(), op, scode)
    if (!call) throw new Error(`no call for ${op}`)
    const r = (await c.call(op, call.path, call.fields)) as unknown as Json
    if (Number(r.code) !== 0) throw new Error(`${op}: ${String(r.code)}`)
    for (const n of sizes) replies.push([`${op} (${n} ${what})`, op, { ...r, data: grow(r.data, n) }])
  }
  await take('GetTodayAmount', 'LT0901', [1], 'as sent')
  await take('GetDetailsTable', 'LT0901', [100, 1000], 'rooms')
  await take('handList', 'LT1501', [500], 'hand cards')
  await take('GetDishSales', 'LT0901', [200, 2000], 'dishes')
  await take('GetMembershipInfo', 'LT0901', [500], 'members')
} finally {
  await server.close()
  removeTempDirs()
}

const rows: string[][] = []
for (const [label, op, envelope] of replies) {
  const writers = WRITERS.map((w) => writer(op, w))
  const apps = await Promise.all(WRITERS.map((w) => app(op, envelope, w)))
  try {
    const sent = await Promise.all(apps.map((a) => a.inject('/r')))
    // every writer sends the same text, not a trimmed one
    if (sent.some((r) => r.statusCode !== 200 || r.body !== sent[0].body) || writers.some((w) => w(envelope) !== sent[0].body)) throw new Error(`${label}: the writers' texts differ`)
    const alone = [] as number[]
    for (const w of writers) alone.push(await perCall(() => w(envelope)))
    const whole = [] as number[]
    for (const a of apps) whole.push(await perCall(() => a.inject('/r')))
    rows.push([label, kb(Buffer.byteLength(sent[0].body)), ...alone.map((x) => us(alone[0], x)), ...whole.map((x) => us(whole[0], x))])
  } finally {
    for (const a of apps) await a.close()
  }
}
process.stdout.write('Reply writing: the writer alone, then the whole reply through Fastify (speed-up against JSON.stringify)\n\n')
process.stdout.write(
  table(['reply', 'size', 'JSON.stringify', 'whole schema', 'without checks (stand-in)', 'Fastify: JSON.stringify', 'Fastify: whole schema', 'Fastify: without checks'], rows) + '\n',
)
process.stdout.write(`median of ${RUNS} rounds of ${ROUND_MS} ms each, node ${process.version}\n`)
