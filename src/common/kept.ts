// The last replies of the read operations, kept on the phone so that the figures
// an owner saw last can be shown without a network. Per account, operation,
// address (which carries the shop) and request body; at most KEPT_LIMIT_BYTES,
// the oldest dropped first. Only the reply body is kept: never a header, a token
// or anything the owner typed to sign in.
import type { OperationName } from './api'

export const KEPT_LIMIT_BYTES = 5 * 1024 * 1024

export interface KeptRecord {
  readonly key: string
  /** The reply body as JSON text, or as the UTF-8 bytes of it that came. */
  readonly reply: string | Uint8Array
  /** When the reply arrived, ms since the epoch. */
  readonly at: number
  /** Bytes of `reply` in UTF-8. */
  readonly size: number
}

export type KeptMeta = Pick<KeptRecord, 'key' | 'at' | 'size'>

/** Where the records live: IndexedDB in the browser, a map in tests. */
export interface KeptBackend {
  get(key: string): Promise<KeptRecord | undefined>
  put(record: KeptRecord): Promise<void>
  /** Every record's key, time and size, without the replies. */
  list(): Promise<KeptMeta[]>
  remove(keys: readonly string[]): Promise<void>
  clear(): Promise<void>
}

/** What a request is, for finding its kept reply: the address is relative to the gateway. */
export interface KeptRequest {
  readonly account: string
  readonly op: OperationName
  /** a read the phone keeps (its address says so; the catalogue passes it along) */
  readonly kept: boolean
  readonly method: 'GET' | 'POST'
  readonly path: string
  readonly body: unknown
}

export interface KeptReply {
  readonly reply: unknown
  readonly at: number
}

const utf8 = new TextEncoder()

// Replies handed out from the kept ones, with the time they first arrived.
const keptTimes = new WeakMap<object, number>()

/** When a reply shown from the kept ones first arrived (ms); undefined for a reply from the back office. */
export function keptAtOf(reply: unknown): number | undefined {
  return reply !== null && typeof reply === 'object' ? keptTimes.get(reply) : undefined
}

export function keptKey(req: KeptRequest): string {
  return JSON.stringify([req.account, req.op, req.method, req.path, req.body ?? null])
}

export class KeptReplies {
  // One change at a time, so that trimming sees every record written before it.
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly backend: KeptBackend,
    private readonly limit = KEPT_LIMIT_BYTES,
  ) {}

  /**
   * Keeps a reply; a failure to store is no failure of the query. `sentLength`, the characters
   * of the reply as it came: one already past the limit is not written out again (a year of
   * documents would cost the screen that shows it a long task for nothing). `sentBytes`, the
   * reply as it came, is written in place of a JSON text of it made again on the page.
   */
  keep(req: KeptRequest, reply: unknown, at: number, sentLength?: number, sentBytes?: () => Uint8Array): Promise<void> {
    if (req.account === '' || !req.kept) return Promise.resolve()
    return this.serial(async () => {
      if (sentLength !== undefined && sentLength > this.limit) {
        await this.backend.remove([keptKey(req)])
        return
      }
      const text = sentBytes ? sentBytes() : JSON.stringify(reply)
      if (text === undefined) return
      const size = typeof text === 'string' ? utf8.encode(text).length : text.length
      const key = keptKey(req)
      if (size > this.limit) {
        await this.backend.remove([key])
        return
      }
      await this.backend.put({ key, reply: text, at, size })
      await this.trim()
    })
  }

  /** The kept reply of exactly this request, if any. */
  async find(req: KeptRequest): Promise<KeptReply | undefined> {
    if (req.account === '' || !req.kept) return undefined
    await this.queue
    try {
      const rec = await this.backend.get(keptKey(req))
      if (!rec) return undefined
      const reply: unknown = JSON.parse(typeof rec.reply === 'string' ? rec.reply : new TextDecoder().decode(rec.reply))
      if (reply !== null && typeof reply === 'object') keptTimes.set(reply, rec.at)
      return { reply, at: rec.at }
    } catch {
      return undefined
    }
  }

  /** Sign-out and a change of account: nothing of it stays. */
  clear(): Promise<void> {
    return this.serial(() => this.backend.clear())
  }

  private async trim(): Promise<void> {
    const all = await this.backend.list()
    let total = all.reduce((a, r) => a + r.size, 0)
    if (total <= this.limit) return
    const drop: string[] = []
    for (const r of [...all].sort((a, b) => a.at - b.at)) {
      if (total <= this.limit) break
      drop.push(r.key)
      total -= r.size
    }
    await this.backend.remove(drop)
  }

  private serial(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task, task)
    this.queue = run.catch(() => {})
    return run.catch(() => {})
  }
}

/** Records in memory: for tests, and where the browser has no IndexedDB. */
export class MemoryKept implements KeptBackend {
  readonly map = new Map<string, KeptRecord>()
  async get(key: string) { return this.map.get(key) }
  async put(r: KeptRecord) { this.map.set(r.key, r) }
  async list() { return [...this.map.values()].map(({ key, at, size }) => ({ key, at, size })) }
  async remove(keys: readonly string[]) { for (const k of keys) this.map.delete(k) }
  async clear() { this.map.clear() }
}
