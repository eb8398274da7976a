// Date and password helpers shared by many screens.

export type DatePattern = 'yyyy-MM-dd' | 'yyyy-MM' | 'yyyy'

const pad = (n: number) => String(n).padStart(2, '0')

function toDate(value: Date | number | string): Date | undefined {
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  const m = /^(\d{4})(?:-(\d{1,2}))?(?:-(\d{1,2}))?$/.exec(value.trim())
  if (m) return new Date(Number(m[1]), m[2] ? Number(m[2]) - 1 : 0, m[3] ? Number(m[3]) : 1)
  const d = new Date(value)
  return Number.isNaN(d.getTime()) ? undefined : d
}

/** Renders a day, month or year text in the phone's local calendar; empty values give "". */
export function formatterTime(value: Date | number | string | null | undefined, pattern: DatePattern | string): string {
  if (value === '' || value === null || value === undefined || value === 0) return ''
  const d = toDate(value)
  if (!d || Number.isNaN(d.getTime())) return ''
  return pattern
    .replace('yyyy', String(d.getFullYear()).padStart(4, '0'))
    .replace('MM', pad(d.getMonth() + 1))
    .replace('dd', pad(d.getDate()))
}

/**
 * Display form "yyyy-MM-dd hh:mm:ss" (local time) of a gateway time value.
 * Reads milliseconds or seconds since the epoch (numbers or digit texts; below
 * 1e11 counts as seconds) and date-time texts such as "2026-03-05 14:20:00" or
 * ISO forms; 0 reads as no time. Anything else is shown as it came.
 */
export function formatDateTime(value: unknown): string {
  // A time of 0 is the gateway's "not set", never the first moment of 1970.
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return ''
  let d: Date | undefined
  if (typeof value === 'number' || (typeof value === 'string' && /^\d{9,13}$/.test(value.trim()))) {
    const n = Number(value)
    d = new Date(n < 1e11 ? n * 1000 : n)
  } else if (typeof value === 'string') {
    const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(value.trim())
    if (m && !/[zZ]|[+-]\d\d:?\d\d$/.test(value.trim())) {
      d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    } else {
      const p = new Date(value)
      d = Number.isNaN(p.getTime()) ? undefined : p
    }
  }
  if (!d || Number.isNaN(d.getTime())) return typeof value === 'string' ? value : ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Encrypts a password with the gateway's RSA key (PKCS#1 v1.5, base64 out).
 * The RSA library is loaded on first use only. Gives "" when the key cannot be
 * read or the text is longer than one block holds.
 */
export async function rsaPublicData(password: string, publicKey: string): Promise<string> {
  const { encryptPkcs1 } = await import('./rsa')
  return encryptPkcs1(password, publicKey)
}

type Plain = string | number | boolean | null | undefined | Plain[] | { [k: string]: Plain }

/** Deep copy of plain objects and arrays. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = deepCopy(v)
    return out as T
  }
  return value
}

/** Drops fields holding "" and orders keys alphabetically, recursively. */
export function cleanData<T extends Plain>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cleanData(v)) as T
  if (value && typeof value === 'object') {
    const out: Record<string, Plain> = {}
    for (const k of Object.keys(value).sort()) {
      const v = (value as Record<string, Plain>)[k]
      if (v === '') continue
      out[k] = cleanData(v)
    }
    return out as T
  }
  return value
}

/** The JSON body of a POST: a copy of the data object, or {} when there is none. */
export function getRequestData(data: unknown): Record<string, unknown> {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return {}
  return deepCopy(data as Record<string, unknown>)
}
