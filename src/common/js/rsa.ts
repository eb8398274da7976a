// Loaded lazily: only sign-in and password change need it.
import forge from 'node-forge/lib/forge'
import 'node-forge/lib/rsa'
import 'node-forge/lib/asn1'
import 'node-forge/lib/util'

const MAX_BYTES = 117

export function encryptPkcs1(text: string, publicKeyB64: string): string {
  try {
    const bytes = forge.util.encodeUtf8(text)
    if (bytes.length > MAX_BYTES) return ''
    const der = forge.util.decode64(publicKeyB64.replace(/\s+/g, ''))
    const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey
    return forge.util.encode64(key.encrypt(bytes, 'RSAES-PKCS1-V1_5'))
  } catch {
    return ''
  }
}
