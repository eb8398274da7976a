import { daysBetween, isValidDay } from './db/dates.ts'

/** A refusal that travels back as an envelope with this code and text. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const MAX_RANGE_DAYS = 731

export type Body = Record<string, unknown>

export function text(body: Body, field: string, opts: { max?: number; allowEmpty?: boolean } = {}): string {
  const v = body[field]
  if (v === undefined || v === null) throw new ApiError(400, `缺少参数 ${field}`)
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(400, `参数 ${field} 格式不正确`)
  const s = String(v)
  if (!opts.allowEmpty && s.trim() === '') throw new ApiError(400, `参数 ${field} 不能为空`)
  if (s.length > (opts.max ?? 256)) throw new ApiError(400, `参数 ${field} 过长`)
  return s
}

export function optionalText(body: Body, field: string, max = 64): string {
  const v = body[field]
  if (v === undefined || v === null || v === '') return ''
  return text(body, field, { max })
}

export function dateRange(body: Body): { start: string; end: string } {
  const start = body.startDate
  const end = body.endDate
  if (start === undefined || start === null || start === '') throw new ApiError(400, '缺少参数 startDate')
  if (end === undefined || end === null || end === '') throw new ApiError(400, '缺少参数 endDate')
  if (!isValidDay(start)) throw new ApiError(400, '开始日期格式不正确，应为 yyyy-MM-dd')
  if (!isValidDay(end)) throw new ApiError(400, '结束日期格式不正确，应为 yyyy-MM-dd')
  if (start > end) throw new ApiError(400, '开始日期不能晚于结束日期')
  if (daysBetween(start, end) >= MAX_RANGE_DAYS) throw new ApiError(400, '查询区间不能超过两年')
  return { start, end }
}

export function positiveInt(body: Body, field: string, max: number): number {
  const v = body[field]
  if (v === undefined || v === null || v === '') throw new ApiError(400, `缺少参数 ${field}`)
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isInteger(n)) throw new ApiError(400, `参数 ${field} 须为整数`)
  if (n < 1) throw new ApiError(400, `参数 ${field} 不能小于1`)
  if (n > max) throw new ApiError(400, `参数 ${field} 不能大于${max}`)
  return n
}

export function paging(body: Body, maxSize: number): { pageNum: number; pageSize: number } {
  const pageNum = positiveInt(body, 'pageNum', 1_000_000)
  const pageSize = positiveInt(body, 'pageSize', maxSize)
  return { pageNum, pageSize }
}

const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/

export function timeOfDay(body: Body, field: string, label: string): string {
  const v = body[field]
  if (v === undefined || v === null || v === '') throw new ApiError(400, `请选择${label}`)
  if (typeof v !== 'string' || !TIME_RE.test(v)) throw new ApiError(400, `${label}格式不正确，应为 HH:mm:ss`)
  return v
}
