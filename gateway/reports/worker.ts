import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { Reports, type ItemSource } from './index.ts'
import { chunked, type Job, type WorkerReply } from './pool.ts'

// One report worker: a read-only connection of its own, one job at a time.

const { dbFile, itemSource } = workerData as { dbFile: string; itemSource: ItemSource }
const db = new Database(dbFile, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const reports = new Reports(db, { itemSource })
const port = parentPort!
const send = (m: WorkerReply, transfer: ArrayBuffer[] = []) => port.postMessage(m, transfer)
send({ id: 0, value: 'open' })

port.on('message', (job: Job) => {
  try {
    if (job.kind === 'sql') return send({ id: job.id, value: reports.preparedSql() })
    const target = reports[job.subject] as unknown as Record<string, (...a: unknown[]) => unknown>
    const value = target[job.method](...job.args)
    if (job.kind === 'call') return send({ id: job.id, value })
    for (const buf of chunked(value as Iterable<string>)) {
      // a copy of its own, so that the buffer can be handed over rather than copied again
      const chunk = new Uint8Array(buf)
      send({ id: job.id, chunk }, [chunk.buffer])
    }
    send({ id: job.id, done: true })
  } catch (e) {
    send({ id: job.id, error: e instanceof Error ? e.message : String(e) })
  }
})
