// A bare HTTP client for load figures: keep-alive sockets, bodies counted and dropped,
// the encoding asked for exactly (fetch would add its own and decode).
import http from 'node:http'

export interface Answer {
  status: number
  bytes: number
  firstByteMs: number
  totalMs: number
  headers: http.IncomingHttpHeaders
}

export function request(agent: http.Agent, url: string, opts: { method?: string; token?: string; body?: unknown; encoding?: string }): Promise<Answer> {
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const body = opts.body === undefined ? undefined : JSON.stringify(opts.body)
    const req = http.request(url, {
      agent,
      method: opts.method ?? (body ? 'POST' : 'GET'),
      headers: { kvrtoken: opts.token ?? '', 'accept-encoding': opts.encoding ?? 'br, gzip', ...(body ? { 'content-type': 'application/json' } : {}) },
    })
    req.on('response', (res) => {
      let bytes = 0
      let first = 0
      res.on('data', (b: Buffer) => {
        if (!first) first = performance.now() - t0
        bytes += b.length
      })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, firstByteMs: first, totalMs: performance.now() - t0, headers: res.headers }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** `connections` clients, each asking again as soon as it is answered, for `seconds`. */
export async function closedLoop(connections: number, seconds: number, ask: (agent: http.Agent) => Promise<Answer>): Promise<{ perSecond: number; latencies: number[]; errors: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let errors = 0
  const end = performance.now() + seconds * 1000
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const a = await ask(agent).catch(() => null)
        if (!a || a.status !== 200) errors++
        else latencies.push(a.totalMs)
      }
    }),
  )
  const elapsed = (performance.now() - t0) / 1000
  agent.destroy()
  return { perSecond: latencies.length / elapsed, latencies, errors }
}

/** Samples the process's resident memory until stopped; gives the peak. */
export function rssPeak(everyMs = 50): () => number {
  let peak = process.memoryUsage.rss()
  const t = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), everyMs)
  return () => {
    clearInterval(t)
    return Math.max(peak, process.memoryUsage.rss())
  }
}
