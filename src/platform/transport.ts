// HTTP with JSON bodies and the 60000 ms limit; a time-out is a transport failure.
import { TransportFailure, UnsentRequest } from '../common/js/http'
import type { RawResponse, Transport, TransportRequest } from './types'
import { fromWorker, readReply, type WorkerAnswer } from './replyReader'
import type { WorkerAsk } from './replyReader.worker'

export const REQUEST_TIMEOUT_MS = 60000

// Requests in flight, so that work which must not hold up a screen's figures
// (preloading packages, the chart library, the icon font) can wait its turn.
const QUIET_MS = 300
let inFlight = 0
let lastDone = 0
const waiting: (() => void)[] = []
let checkTimer: ReturnType<typeof setTimeout> | null = null

function check() {
  checkTimer = null
  if (inFlight > 0 || waiting.length === 0) return
  const wait = lastDone + QUIET_MS - Date.now()
  if (wait > 0) checkTimer = setTimeout(check, wait)
  else for (const wake of waiting.splice(0)) wake()
}

function scheduleCheck() {
  checkTimer ??= setTimeout(check, 0)
}

/** Resolves once no request has been in flight for a moment. */
export function whenNetworkQuiet(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve)
    scheduleCheck()
  })
}

export const fetchTransport: Transport = {
  async request(req: TransportRequest): Promise<RawResponse> {
    inFlight++
    try {
      return await send(req)
    } finally {
      inFlight--
      lastDone = Date.now()
      if (waiting.length) scheduleCheck()
    }
  },
}

async function send(req: TransportRequest): Promise<RawResponse> {
  const ctrl = new AbortController()
  let init: RequestInit
  try {
    init = { method: req.method, headers: req.headers, body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined, signal: ctrl.signal, credentials: 'omit' }
    // Made once before anything goes out: a header value outside ISO-8859-1, a bad address or a
    // body that is not JSON fails here, and is no sign of the network.
    new Request(req.url, init)
  } catch (e) {
    throw new UnsentRequest(e instanceof Error ? e.message : String(e))
  }
  const timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT_MS)
  // The parser is loaded while the request is on its way; without it the rows come only with the whole reply.
  const head: Head = req.rows ? headReader(req.rows).catch(() => null) : Promise.resolve(null)
  let res: Response
  try {
    res = await fetch(req.url, init)
  } catch {
    clearTimeout(timer)
    throw new TransportFailure(ctrl.signal.aborted ? 'request:fail timeout' : 'request:fail')
  }
  try {
    if ((req.rows || req.fields) && res.body && /json/i.test(res.headers.get('content-type') ?? '')) return await streamed(res.status, res.body, req, head)
    const text = await res.text()
    return { status: res.status, body: readReply(text), length: text.length }
  } catch {
    throw new TransportFailure(ctrl.signal.aborted ? 'request:fail timeout' : 'request:fail')
  } finally {
    clearTimeout(timer)
  }
}

type Head = Promise<((bytes: Uint8Array) => Promise<void>) | null>

/** How many rows of a long list are handed on ahead of its end: enough for the first screens. */
export const HEAD_ROWS = 200
/** The streaming parser reads at most this much text at a time, so that no piece holds the page long. */
const SLICE = 16 * 1024
/** The first piece it reads is smaller: a screenful of rows, drawn before it reads on. */
const FIRST_SLICE = 4 * 1024
/** Past this many bytes a reply asked as a table is read in the reply worker; below, on the page is sooner. */
export const OFF_PAGE_BYTES = 256 * 1024

/** The first HEAD_ROWS elements of a reply's `data` list, handed to `rows` as the text completes them. */
async function headReader(rows: (batch: unknown[]) => void): Promise<(bytes: Uint8Array) => Promise<void>> {
  const { default: JSONParser } = await import('@streamparser/json/jsonparser.js')
  const parser = new JSONParser({ paths: ['$.data.*'], keepStack: false })
  const decoder = new TextDecoder()
  let batch: unknown[] = []
  let handed = 0
  let reading = true
  parser.onValue = ({ value, parent, stack }) => {
    if (Array.isArray(parent) && stack.length === 2) batch.push(value)
  }
  return async (bytes: Uint8Array) => {
    if (!reading) return
    const piece = decoder.decode(bytes, { stream: true })
    for (let at = 0, size = handed ? SLICE : FIRST_SLICE; reading && at < piece.length; at += size, size = SLICE) {
      try {
        parser.write(piece.slice(at, at + size))
      } catch {
        reading = false
      }
      if (parser.isEnded) reading = false
      if (batch.length > 0) {
        const first = handed === 0
        const done = batch.slice(0, HEAD_ROWS - handed)
        batch = []
        handed += done.length
        if (handed >= HEAD_ROWS) reading = false
        rows(done)
        // The screen draws the first rows in this task; the parser reads on in the next.
        if (first) await new Promise((resolve) => setTimeout(resolve, 0))
      }
    }
  }
}

let worker: Worker | null | undefined
let nextAsk = 1
const answers = new Map<number, (a: WorkerAnswer | null) => void>()
/** Replies on their way to the worker or in its hands. */
const live = new Set<number>()

/** With no reply left in its hands the worker goes, and what it parsed with it; the next long reply starts another. */
function release(id: number): void {
  live.delete(id)
  if (live.size > 0 || !worker) return
  worker.terminate()
  worker = undefined
}

/** The reply worker, started on first use; null where there is none (no Worker, or it failed). */
function replyWorker(): Worker | null {
  if (worker !== undefined) return worker
  try {
    worker = typeof Worker === 'undefined' ? null : new Worker(new URL('./replyReader.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    worker = null
  }
  if (!worker) return null
  worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
    answers.get(data.id)?.(data)
    answers.delete(data.id)
    release(data.id)
  }
  // A worker that cannot run leaves its replies to the page.
  worker.onerror = () => {
    worker = null
    for (const answer of answers.values()) answer(null)
    answers.clear()
    live.clear()
  }
  return worker
}

/** One reply's bytes on their way to the worker, copied: the page keeps its own in case the worker fails. */
function offPage(w: Worker) {
  const id = nextAsk++
  live.add(id)
  const send = (ask: WorkerAsk) => w.postMessage(ask)
  return {
    push: (chunk: Uint8Array) => send({ id, chunk }),
    drop: () => {
      send({ id, drop: true })
      release(id)
    },
    end: (fields: readonly string[]) => new Promise<WorkerAnswer | null>((resolve) => {
      answers.set(id, resolve)
      send({ id, end: true, fields: [...fields] })
    }),
  }
}

function joinBytes(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const all = new Uint8Array(length)
  let at = 0
  for (const c of chunks) {
    all.set(c, at)
    at += c.length
  }
  return all
}

function textOf(chunks: readonly Uint8Array[]): string {
  const decoder = new TextDecoder()
  return chunks.map((c) => decoder.decode(c, { stream: true })).join('') + decoder.decode()
}

/**
 * Reads a JSON reply as it arrives: the first HEAD_ROWS elements of its `data`
 * list go to `rows` as soon as each piece of the body completes them, parsed by
 * a streaming parser; the whole reply is then `JSON.parse` of the whole body
 * (the engine's own parser is many times faster for the rest). Asked with
 * `fields`, its list comes back as a table of them, a long one made in the
 * reply worker. A body that is not JSON is handed on as its text.
 */
async function streamed(status: number, body: ReadableStream<Uint8Array>, req: TransportRequest, headed: Head): Promise<RawResponse> {
  const head = await headed
  const fields = req.fields
  const chunks: Uint8Array[] = []
  let bytes = 0
  let off: ReturnType<typeof offPage> | null = null
  const reader = body.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      bytes += value.length
      await head?.(value)
      if (fields && !off && bytes > OFF_PAGE_BYTES) {
        const w = replyWorker()
        if (w) {
          off = offPage(w)
          chunks.forEach(off.push)
        }
      } else off?.push(value)
    }
  } catch (e) {
    off?.drop()
    throw e
  }
  const answer = off && fields ? await off.end(fields) : null
  // Kept as they came: writing them out costs a copy, where a JSON text made again would cost the page a long task.
  const sent = () => joinBytes(chunks, bytes)
  if (answer && 'body' in answer) return fromWorker(status, answer, sent)
  const whole = textOf(chunks)
  const parsed = readReply(whole, fields)
  // The screen takes the whole list in a task of its own, not in the one that parsed it.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return { status, body: parsed, length: whole.length, ...(fields ? { bytes: sent } : {}) }
}
