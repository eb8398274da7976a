// Loaded lazily: only sign-in and password change need it.
import forge from 'node-forge/lib/forge'
import 'node-forge/lib/rsa'
import 'node-forge/lib/asn1'
import 'node-forge/lib/util'

const MAX_BYTES = 117

let parsed: { b64: string; key: forge.pki.rsa.PublicKey } | null = null

function publicKey(b64: string): forge.pki.rsa.PublicKey {
  if (parsed?.b64 !== b64) {
    const der = forge.util.decode64(b64.replace(/\s+/g, ''))
    parsed = { b64, key: forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey }
  }
  return parsed.key
}

/**
 * PKCS#1 v1.5 encryption block (type 2): 00 02, non-zero random padding, 00, the message.
 * The padding comes from the browser's generator; the library's own reseeds itself
 * with hashing that cost the tap on "登 录" some 20 ms on a slow phone.
 */
function pkcs1Block(message: string, k: number): string {
  const pad = new Uint8Array(k - message.length - 3)
  crypto.getRandomValues(pad)
  for (let i = 0; i < pad.length; i++) {
    while (pad[i] === 0) pad[i] = crypto.getRandomValues(new Uint8Array(1))[0]
  }
  return '\x00\x02' + String.fromCharCode(...pad) + '\x00' + message
}

export function encryptPkcs1(text: string, publicKeyB64: string): string {
  try {
    const bytes = forge.util.encodeUtf8(text)
    if (bytes.length > MAX_BYTES) return ''
    const key = publicKey(publicKeyB64)
    const k = Math.ceil(key.n.bitLength() / 8)
    return forge.util.encode64(key.encrypt(bytes, { encode: (m: string) => pkcs1Block(m, k) } as unknown as 'RAW'))
  } catch {
    return ''
  }
}
