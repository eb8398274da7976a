// HTTP with JSON bodies and the 60000 ms limit; a time-out is a transport failure.
import { TransportFailure } from '../common/js/http'
import type { RawResponse, Transport, TransportRequest } from './types'

export const REQUEST_TIMEOUT_MS = 60000

export const fetchTransport: Transport = {
  async request(req: TransportRequest): Promise<RawResponse> {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), REQUEST_TIMEOUT_MS)
    let res: Response
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined,
        signal: ctrl.signal,
        credentials: 'omit',
      })
    } catch {
      clearTimeout(timer)
      throw new TransportFailure(ctrl.signal.aborted ? 'request:fail timeout' : 'request:fail')
    }
    try {
      const text = await res.text()
      let body: unknown = text
      try {
        body = JSON.parse(text)
      } catch {
        // not JSON: handed on as text
      }
      return { status: res.status, body }
    } catch {
      throw new TransportFailure(ctrl.signal.aborted ? 'request:fail timeout' : 'request:fail')
    } finally {
      clearTimeout(timer)
    }
  },
}
