// One allow-list for every address handed to the browser: links, the dialler
// and downloads. Web addresses may lead only to the app's own origin and the
// configured outside hosts.

/** Keeps only what a phone number can hold: digits and one leading "+". */
export function phoneDigits(raw: unknown): string {
  const s = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw : ''
  const trimmed = s.trim()
  const digits = trimmed.replace(/\D/g, '')
  if (!digits) return ''
  return (trimmed.startsWith('+') ? '+' : '') + digits
}

/** A tel: address for the dialler, or "" when the number is not plain digits. */
export function telAddress(phone: string): string {
  return /^\+?\d{1,20}$/.test(phone) ? `tel:${phone}` : ''
}

/**
 * The address when it is on one of `allowedOrigins` (the app's own first, which
 * relative addresses resolve against), else "".
 */
export function safeWebAddress(raw: unknown, allowedOrigins: readonly string[]): string {
  if (typeof raw !== 'string' || allowedOrigins.length === 0) return ''
  // Reject control characters and whitespace tricks outright rather than trimming them away.
  if (raw !== raw.trim() || /[\u0000-\u001f\u007f\s\\]/.test(raw)) return ''
  let u: URL
  try {
    u = new URL(raw, allowedOrigins[0])
  } catch {
    return ''
  }
  if ((u.protocol === 'http:' || u.protocol === 'https:') && allowedOrigins.includes(u.origin)) return u.href
  return ''
}
