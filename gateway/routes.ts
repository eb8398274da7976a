import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Compile } from 'typebox/compile'
import { CONTRACT, Envelope } from './contract/index.ts'
import { carriesShop, matchOperation, mirrorFields, OPERATIONS, resolveShop, type OpContext, type Operation, type Services } from './operations.ts'
import type { Body } from './validate.ts'
import { Readable } from 'node:stream'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { JsonText } from './reports/pool.ts'
import type { InFlight } from './limits.ts'
import { replyWriter } from './serialise.ts'
import { STREAMED_COMPRESSION } from './plugins/body.ts'

// Every gateway operation is a route of its own with the schemas of its contract: Fastify
// validates the query or body and serialises the reply from them. What the router cannot
// tell apart in the old words (unknown address, wrong verb, missing or extra path values,
// a bad escape) is answered by the catch-all below and by the path check before validation,
// both from the operation table, so every refusal keeps its code and text.

declare module 'fastify' {
  interface FastifyRequest {
    opName?: string
    replyCode?: number | string
    opCtx?: OpContext
  }
  interface FastifyContextConfig {
    opName?: string
  }
}

/** A refusal travels as plain JSON: the route's reply schema describes success only. */
export function envelope(req: FastifyRequest, reply: FastifyReply, code: number, msg: string, data: unknown) {
  req.replyCode = code
  reply.code(200).header('cache-control', 'no-store')
  if (code !== 0) reply.type('application/json; charset=utf-8').serializer(JSON.stringify)
  return reply.send({ code, msg, data })
}

/**
 * A request the HTTP parser refused never reaches a route (a header over the limit, bytes that
 * are not HTTP, a request too slow to arrive): it still gets the envelope, its code the HTTP status.
 */
export function transportRefusal(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时，请重试'] : [400, '请求格式不正确']
  const body = JSON.stringify({ code: status, msg, data: null })
  const head = [`HTTP/1.1 ${status} ${STATUS_CODES[status]}`, 'connection: close', 'content-type: application/json; charset=utf-8', 'cache-control: no-store', `content-length: ${Buffer.byteLength(body)}`]
  if (socket.writable) socket.write(head.join('\r\n') + '\r\n\r\n' + body)
  socket.destroy(err)
}

/** The answer to every request that comes while the server is stopping. */
export function stoppingRefusal(reply: FastifyReply) {
  return reply.code(503).header('connection', 'close').header('cache-control', 'no-store').send({ code: 503, msg: '服务正在停止，请稍后再试', data: null })
}

/** The envelope around data that comes as a stream of JSON text. */
function streamedEnvelope(data: JsonText): Readable {
  return Readable.from(
    (async function* () {
      yield Buffer.from('{"code":0,"msg":"success","data":')
      for await (const chunk of data.readable) yield chunk as Buffer
      yield Buffer.from('}')
    })(),
  )
}

/** A reply that left its schema: a fault of the stand-in, found in tests before a screen meets it. */
export class ReplyDrift extends Error {}

export interface GatewayOptions {
  /** check every successful reply against its schema before it is sent (tests and browser tests) */
  checkReplies?: boolean
  /** reports over a range of days in flight, per account */
  heavyInFlight?: InFlight
  /** test-only: awaited before each report over a range of days, so a test can hold reports in flight */
  beforeHeavyReport?: (accountId: number) => Promise<void>
}

const rawPath = (req: FastifyRequest) => (req.raw.url ?? '').split('?')[0].slice('/gateway'.length)

/**
 * The checks made on the path before any schema: the same address rules for every
 * operation, then the body form, the token and the shop, in the order the back office
 * has always refused them.
 */
function admission(services: Services) {
  return (op: Operation) => async (req: FastifyRequest, reply: FastifyReply) => {
    req.opName = op.name
    const m = matchOperation(rawPath(req))
    if (!m || m.op !== op) return envelope(req, reply, 404, '接口不存在', null)
    let segs: string[]
    try {
      segs = m.rest.split('/').filter((x) => x !== '').map((x) => decodeURIComponent(x))
    } catch {
      return envelope(req, reply, 400, '地址中的参数编码不正确', null)
    }
    if (segs.length < op.segs[0]) return envelope(req, reply, 400, op.segs[0] === 1 ? '缺少门店编码' : '地址参数不完整', null)
    if (segs.length > op.segs[1] || segs.some((x) => x.length > 128)) return envelope(req, reply, 404, '接口不存在', null)

    const input = op.verb === 'GET' ? (req.query as Body) : (req.body as unknown)
    if (op.verb === 'POST' && (input === null || typeof input !== 'object' || Array.isArray(input))) {
      return envelope(req, reply, 400, '请求体须为 JSON 对象', null)
    }
    const token = String(req.headers['kvrtoken'] ?? '')
    let accountId = 0
    if (op.auth) {
      const check = services.tokens.checkAccess(token)
      if (!check.ok) {
        // Every unusable access token is a 401: the app then tries its refresh token,
        // and a session that was revoked ends on the login screen instead of a dead end.
        const msg = check.reason === 'missing' ? '请先登录' : check.reason === 'invalid' ? '登录凭证无效，请重新登录' : '登录已过期'
        return envelope(req, reply, 401, msg, null)
      }
      accountId = check.accountId
    }
    const ctx: OpContext = { body: (input ?? {}) as Body, segs, accountId, token, ip: req.ip }
    // another owner's shop is refused before the fields are looked at, so it cannot be probed with bad input
    if (carriesShop(op)) ctx.shop = resolveShop(services, ctx, mirrorFields(op))
    req.opCtx = ctx
  }
}

export function registerGateway(app: FastifyInstance, services: Services, opts: GatewayOptions = {}): void {
  const admit = admission(services)
  for (const op of OPERATIONS) {
    const contract = CONTRACT[op.name]
    if (!contract) throw new Error(`operation ${op.name} has no contract`)
    const dataCheck = opts.checkReplies ? Compile(contract.data) : null
    const schema = {
      operationId: op.name,
      summary: contract.summary,
      ...(contract.description ? { description: contract.description } : {}),
      tags: [contract.tag],
      ...(op.verb === 'GET' ? (contract.query ? { querystring: contract.query } : {}) : { body: contract.body }),
      response: { 200: Envelope(contract.data) },
    }
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      const bound = op.heavy ? opts.heavyInFlight : undefined
      if (bound) {
        const accountId = req.opCtx!.accountId
        if (!(await bound.enter(accountId))) return envelope(req, reply, 429, '报表查询过多，请等前面的查询完成后再试', null)
        // held until the reply has gone out (or the client left), so the bound covers its sending too
        reply.raw.once('close', () => bound.leave(accountId))
        if (opts.beforeHeavyReport) await opts.beforeHeavyReport(accountId)
      }
      // the schemas neither coerce nor strip, so the operation reads the body as it was sent
      let data: unknown = (await op.run(req.opCtx!, services)) ?? null
      if (data instanceof JsonText) {
        // Streamed as it is written: the schema stays on the route for the document and the
        // checks; the reply skips the serialiser, which would need the whole value at once.
        if (!dataCheck) {
          req.replyCode = 0
          return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(streamedEnvelope(data))
        }
        data = JSON.parse(Buffer.concat(await data.readable.toArray()).toString('utf8')) as unknown
      }
      if (dataCheck && !dataCheck.Check(data)) {
        const first = dataCheck.Errors(data)[0]
        throw new ReplyDrift(`${op.name} reply does not fit its schema at ${first?.instancePath || '/'}: ${first?.message ?? ''}`)
      }
      return envelope(req, reply, 0, 'success', data)
    }
    const url = '/gateway' + op.path
    const compress = op.streams ? { compress: STREAMED_COMPRESSION } : {}
    for (const u of [url, url + '/*']) app.route({ method: op.verb, url: u, schema, serializerCompiler: replyWriter, preValidation: admit(op), handler, config: { opName: op.name }, ...compress })
  }

  // what no operation route takes: unknown addresses and wrong verbs, answered from the table
  const fallback = async (req: FastifyRequest, reply: FastifyReply) => {
    const m = matchOperation(rawPath(req))
    if (!m) {
      req.opName = `gateway ${req.method} ?`
      return envelope(req, reply, 404, '接口不存在', null)
    }
    req.opName = m.op.name
    if (req.method !== m.op.verb) return envelope(req, reply, 405, `请使用 ${m.op.verb} 请求`, null)
    return envelope(req, reply, 404, '接口不存在', null)
  }
  app.route({ method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'], url: '/gateway/*', handler: fallback, schema: { hide: true } })
  app.route({ method: ['GET', 'POST'], url: '/gateway', handler: fallback, schema: { hide: true } })
}
