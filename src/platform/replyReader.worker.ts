// Reads long replies away from the page: takes a reply's bytes as they arrive,
// and at its end parses it and makes its list a table, so that the page never
// holds a long task of JSON.parse nor a hundred thousand objects.
import { RowTable } from '../common/js/rowTable'
import { readReply, type WorkerAnswer } from './replyReader'

export type WorkerAsk = { id: number; chunk: Uint8Array } | { id: number; end: true; fields: string[] } | { id: number; drop: true }

interface Scope {
  onmessage: ((e: MessageEvent<WorkerAsk>) => void) | null
  postMessage(m: WorkerAnswer, transfer: Transferable[]): void
}
const scope = self as unknown as Scope
const open = new Map<number, { decoder: TextDecoder; text: string[] }>()

scope.onmessage = ({ data: ask }) => {
  if ('drop' in ask) {
    open.delete(ask.id)
    return
  }
  let r = open.get(ask.id)
  if (!r) open.set(ask.id, (r = { decoder: new TextDecoder(), text: [] }))
  if ('chunk' in ask) {
    r.text.push(r.decoder.decode(ask.chunk, { stream: true }))
    return
  }
  open.delete(ask.id)
  try {
    r.text.push(r.decoder.decode())
    const whole = r.text.join('')
    const body = readReply(whole, ask.fields)
    const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined
    if (data instanceof RowTable) scope.postMessage({ id: ask.id, body: { ...(body as object), data: null }, table: data.data, length: whole.length }, data.transfer())
    else scope.postMessage({ id: ask.id, body, table: null, length: whole.length }, [])
  } catch {
    scope.postMessage({ id: ask.id, failed: true }, [])
  }
}
