// The device id the back office binds tokens to: 32 hex digits, made once per browser.

interface RandomSource {
  randomUUID?: () => string
  getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>
}

/**
 * `randomUUID` exists only on secure pages (https, localhost); served over plain http on a
 * LAN address the browser has `getRandomValues` alone, which is just as random.
 */
export function newDeviceId(source: RandomSource = crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID().replace(/-/g, '')
  const bytes = source.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
