// A long reply's text made into what the screen keeps: the envelope as parsed,
// its `data` list as a table of the fields asked for. The same on the page and
// in the reply worker, so that both give the same reply.
import { asRowTable, RowTable, type RowTableData } from '../common/js/rowTable'
import type { RawResponse } from './types'

/** Parsed JSON, with `data` a table of `fields` when it is a list; text that is not JSON is handed on as it is. */
export function readReply(text: string, fields?: readonly string[]): unknown {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    // Not JSON, or a list cut short: handed on as text, as any other reply that is not JSON.
    return text
  }
  if (!fields || !parsed || typeof parsed !== 'object' || !Array.isArray((parsed as { data?: unknown }).data)) return parsed
  return { ...parsed, data: asRowTable((parsed as { data: unknown[] }).data, fields) }
}

/** What the worker sends back: the reply with its table as plain data. */
export type WorkerAnswer = { id: number; body: unknown; table: RowTableData | null; length: number } | { id: number; failed: true }

/** The reply again on the page from the worker's answer. */
export function fromWorker(status: number, a: Extract<WorkerAnswer, { body: unknown }>, bytes: () => Uint8Array): RawResponse {
  const body = a.table ? { ...(a.body as object), data: RowTable.from(a.table) } : a.body
  return { status, body, length: a.length, bytes }
}
