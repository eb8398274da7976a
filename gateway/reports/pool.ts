import os from 'node:os'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { ItemSource, Reports } from './index.ts'

// Report queries off the event loop: each worker thread holds its own read-only connection
// (WAL lets readers run side by side with the writer), takes one job at a time and sends back
// a structured clone, or for a streamed reply its JSON text in transferred chunks. Writes stay
// on the main connection. With no workers the same calls run inline, on the main connection.

export type SubjectName = 'takings' | 'shifts' | 'orders' | 'members' | 'items' | 'boards'
type Fn = (...args: never[]) => unknown
export type Method<S extends SubjectName> = { [M in keyof Reports[S]]: Reports[S][M] extends Fn ? M : never }[keyof Reports[S]]
type Args<S extends SubjectName, M extends Method<S>> = Reports[S][M] extends (...args: infer A) => unknown ? A : never
type Result<S extends SubjectName, M extends Method<S>> = Reports[S][M] extends (...args: never[]) => infer R ? R : never
/** Methods that give JSON text in pieces (generators of strings). */
export type TextMethod<S extends SubjectName> = { [M in Method<S>]: Result<S, M> extends Iterable<string> ? M : never }[Method<S>]

export interface Job {
  id: number
  kind: 'call' | 'text' | 'sql'
  subject: SubjectName
  method: string
  args: unknown[]
}
export type WorkerReply =
  | { id: number; value: unknown }
  | { id: number; chunk: Uint8Array }
  | { id: number; done: true }
  | { id: number; error: string }

/** Pieces of JSON text are sent on in chunks of about this size. */
export const CHUNK_BYTES = 64 * 1024

/** The JSON text of a reply's data, to be sent as it comes rather than built as one string. */
export class JsonText {
  constructor(readonly readable: Readable) {}
}

interface Pending {
  job: Job
  resolve(v: unknown): void
  reject(e: Error): void
  /** for text jobs: where the chunks go */
  sink?: Readable
}

interface Slot {
  worker: Worker
  busy: Pending | null
  /** settles once the worker has opened its connection */
  ready: Promise<void>
  opened: boolean
}

export const defaultWorkerCount = () => Math.max(1, Math.min(4, os.availableParallelism() - 1))

const BOOT = fileURLToPath(new URL('./worker-boot.mjs', import.meta.url))

export class ReportPool {
  private readonly slots: Slot[] = []
  private readonly queue: Pending[] = []
  /** jobs for one worker in particular */
  private readonly queueFor = new Map<Slot, Pending[]>()
  private nextId = 1
  private closed = false

  constructor(
    private readonly dbFile: string,
    size: number,
    /** the main connection's reports, used when size is 0 */
    private readonly inline: Reports,
    private readonly itemSource: ItemSource = 'daily',
  ) {
    for (let i = 0; i < size; i++) this.slots.push(this.spawn())
  }

  get size(): number {
    return this.slots.length
  }

  /** Waits until every worker has opened its connection (a worker that cannot open one fails here). */
  async ready(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.ready))
  }

  run<S extends SubjectName, M extends Method<S>>(subject: S, method: M, ...args: Args<S, M>): Promise<Result<S, M>> {
    if (this.slots.length === 0) {
      try {
        return Promise.resolve(this.callInline(subject, method as string, args) as Result<S, M>)
      } catch (e) {
        return Promise.reject(e as Error)
      }
    }
    return new Promise((resolve, reject) => this.enqueue({ job: this.job('call', subject, method as string, args), resolve: resolve as (v: unknown) => void, reject }))
  }

  /** The JSON text a generator method writes, as a stream of UTF-8 chunks. */
  text<S extends SubjectName, M extends TextMethod<S>>(subject: S, method: M, ...args: Args<S, M>): JsonText {
    if (this.slots.length === 0) {
      // inline: the rows are read to the end at once, since the main connection must stay free
      // for other requests between chunks; only the text is kept, in chunks
      const chunks = [...chunked(this.callInline(subject, method as string, args) as Iterable<string>)]
      return new JsonText(Readable.from(chunks))
    }
    const sink = new Readable({ read() {} })
    const pending: Pending = { job: this.job('text', subject, method as string, args), resolve: () => sink.push(null), reject: (e) => sink.destroy(e), sink }
    this.enqueue(pending)
    return new JsonText(sink)
  }

  /** The SQL each worker has prepared so far, for query-plan checks. */
  async preparedSql(): Promise<string[]> {
    const each = await Promise.all(
      this.slots.map((slot) => new Promise<unknown>((resolve, reject) => {
        const p: Pending = { job: this.job('sql', 'orders', '', []), resolve, reject }
        // asked of every worker in turn, not of whichever is free
        if (slot.busy) this.queueFor.set(slot, [...(this.queueFor.get(slot) ?? []), p])
        else this.start(slot, p)
      })),
    )
    return each.flat() as string[]
  }

  async close(): Promise<void> {
    this.closed = true
    for (const p of this.queue.splice(0)) p.reject(new Error('report pool closed'))
    await Promise.all(this.slots.map((s) => s.worker.terminate()))
  }

  private callInline(subject: SubjectName, method: string, args: unknown[]): unknown {
    const target = this.inline[subject] as unknown as Record<string, (...a: unknown[]) => unknown>
    return target[method](...args)
  }

  private job(kind: Job['kind'], subject: SubjectName, method: string, args: unknown[]): Job {
    return { id: this.nextId++, kind, subject, method, args }
  }

  private enqueue(p: Pending): void {
    if (this.closed) return p.reject(new Error('report pool closed'))
    const free = this.slots.find((s) => !s.busy)
    if (free) this.start(free, p)
    else this.queue.push(p)
  }

  private start(slot: Slot, p: Pending): void {
    slot.busy = p
    slot.worker.postMessage(p.job)
  }

  private finish(slot: Slot): void {
    slot.busy = null
    const own = this.queueFor.get(slot)
    if (own?.length) return this.start(slot, own.shift()!)
    const next = this.queue.shift()
    if (next) this.start(slot, next)
  }

  private spawn(): Slot {
    const worker = new Worker(BOOT, { workerData: { dbFile: this.dbFile, itemSource: this.itemSource } })
    let opened: () => void = () => {}
    let failed: (e: Error) => void = () => {}
    const slot: Slot = { worker, busy: null, opened: false, ready: new Promise((resolve, reject) => ((opened = resolve), (failed = reject))) }
    slot.ready.catch(() => {}) // also reported through ready()
    worker.on('message', (m: WorkerReply) => {
      if (m.id === 0) {
        slot.opened = true
        // held while starting, so that a process waiting for ready() does not end; let go once open
        worker.unref()
        return opened()
      }
      const p = slot.busy
      if (!p || p.job.id !== m.id) return
      if ('chunk' in m) {
        p.sink?.push(Buffer.from(m.chunk.buffer, m.chunk.byteOffset, m.chunk.byteLength))
        return
      }
      this.finish(slot)
      if ('error' in m) p.reject(new Error(m.error))
      else if ('done' in m) p.resolve(undefined)
      else p.resolve(m.value)
    })
    worker.on('error', (e) => {
      failed(e)
      const p = slot.busy
      slot.busy = null
      p?.reject(e)
    })
    // a worker that dies takes only its own job with it; one that had started is replaced
    worker.on('exit', () => {
      const p = slot.busy
      slot.busy = null
      p?.reject(new Error('report worker stopped'))
      if (this.closed || !slot.opened) return
      const i = this.slots.indexOf(slot)
      if (i < 0) return
      this.slots[i] = this.spawn()
      const next = this.queue.shift()
      if (next) this.start(this.slots[i], next)
    })
    return slot
  }
}

/** Joins small pieces of text into UTF-8 chunks of about CHUNK_BYTES. */
export function* chunked(pieces: Iterable<string>): Generator<Buffer> {
  let parts: string[] = []
  let length = 0
  for (const piece of pieces) {
    parts.push(piece)
    length += piece.length
    // a UTF-16 length; a chunk of Chinese text is up to three times this in bytes, which is fine
    if (length >= CHUNK_BYTES) {
      yield Buffer.from(parts.join(''), 'utf8')
      parts = []
      length = 0
    }
  }
  if (parts.length) yield Buffer.from(parts.join(''), 'utf8')
}
