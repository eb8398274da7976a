// Kept replies in IndexedDB. The times and sizes live in a store of their own,
// so that trimming reads them without reading the replies.
import type { KeptBackend, KeptMeta, KeptRecord } from '../common/kept'

export const KEPT_DB = 'lt-kept'
const REPLIES = 'replies'
const META = 'meta'

function done(req: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = tx.onerror = () => reject(tx.error)
  })
}

export class IndexedDbKept implements KeptBackend {
  private db: Promise<IDBDatabase> | null = null

  constructor(private readonly idb: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.idb.open(KEPT_DB, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore(REPLIES, { keyPath: 'key' })
        req.result.createObjectStore(META, { keyPath: 'key' })
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }).catch((e) => {
      this.db = null
      throw e
    })
    return this.db
  }

  async get(key: string): Promise<KeptRecord | undefined> {
    const tx = (await this.open()).transaction([REPLIES, META], 'readonly')
    const [r, m] = (await Promise.all([done(tx.objectStore(REPLIES).get(key)), done(tx.objectStore(META).get(key))])) as [
      { reply: KeptRecord['reply'] } | undefined,
      KeptMeta | undefined,
    ]
    return r && m ? { key, reply: r.reply, at: m.at, size: m.size } : undefined
  }

  async put(rec: KeptRecord): Promise<void> {
    const tx = (await this.open()).transaction([REPLIES, META], 'readwrite')
    tx.objectStore(REPLIES).put({ key: rec.key, reply: rec.reply })
    tx.objectStore(META).put({ key: rec.key, at: rec.at, size: rec.size })
    await finished(tx)
  }

  async list(): Promise<KeptMeta[]> {
    const tx = (await this.open()).transaction(META, 'readonly')
    return (await done(tx.objectStore(META).getAll())) as KeptMeta[]
  }

  async remove(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return
    const tx = (await this.open()).transaction([REPLIES, META], 'readwrite')
    for (const k of keys) {
      tx.objectStore(REPLIES).delete(k)
      tx.objectStore(META).delete(k)
    }
    await finished(tx)
  }

  async clear(): Promise<void> {
    const tx = (await this.open()).transaction([REPLIES, META], 'readwrite')
    tx.objectStore(REPLIES).clear()
    tx.objectStore(META).clear()
    await finished(tx)
  }
}
