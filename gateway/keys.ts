import fs from 'node:fs'
import path from 'node:path'
import forge from 'node-forge'

const PRIVATE_FILE = 'private-key.pem'
const PUBLIC_FILE = 'public-key.txt'

export interface KeyPairInfo {
  /** base64 SubjectPublicKeyInfo of the 1024-bit RSA key (216 characters) */
  publicKey: string
}

function spkiBase64(pub: forge.pki.rsa.PublicKey): string {
  const der = forge.asn1.toDer(forge.pki.publicKeyToAsn1(pub)).getBytes()
  return forge.util.encode64(der)
}

/**
 * Creates the key pair in `dataDir` on first call and returns the public half.
 * The private key is written readable by its owner only; it never leaves the data folder.
 */
export function ensureKeyPair(dataDir: string): KeyPairInfo {
  fs.mkdirSync(dataDir, { recursive: true })
  const privPath = path.join(dataDir, PRIVATE_FILE)
  const pubPath = path.join(dataDir, PUBLIC_FILE)
  if (fs.existsSync(privPath)) {
    const priv = forge.pki.privateKeyFromPem(fs.readFileSync(privPath, 'utf8'))
    const publicKey = spkiBase64(forge.pki.setRsaPublicKey(priv.n, priv.e))
    // keep the public text in step with the private key, whatever happened to it
    if (!fs.existsSync(pubPath) || fs.readFileSync(pubPath, 'utf8').trim() !== publicKey) {
      fs.writeFileSync(pubPath, publicKey + '\n')
    }
    return { publicKey }
  }
  const pair = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 })
  const pem = forge.pki.privateKeyToPem(pair.privateKey)
  // write to a temporary name first so a crash never leaves half a key behind
  const tmp = privPath + '.' + process.pid + '.tmp'
  fs.writeFileSync(tmp, pem, { mode: 0o600 })
  fs.renameSync(tmp, privPath)
  fs.chmodSync(privPath, 0o600)
  const publicKey = spkiBase64(pair.publicKey)
  fs.writeFileSync(pubPath, publicKey + '\n')
  return { publicKey }
}

export interface Decryptor {
  /** Decrypts base64 PKCS#1 v1.5 ciphertext to text; null when it is not a valid ciphertext. */
  decrypt(base64: string): string | null
}

export function loadDecryptor(dataDir: string): Decryptor {
  ensureKeyPair(dataDir)
  const priv = forge.pki.privateKeyFromPem(fs.readFileSync(path.join(dataDir, PRIVATE_FILE), 'utf8')) as forge.pki.rsa.PrivateKey
  return {
    decrypt(base64: string): string | null {
      if (typeof base64 !== 'string' || base64.length === 0 || base64.length > 4096) return null
      if (!/^[A-Za-z0-9+/=\s]+$/.test(base64)) return null
      try {
        const bytes = forge.util.decode64(base64)
        if (bytes.length !== 128) return null
        const plain = priv.decrypt(bytes, 'RSAES-PKCS1-V1_5')
        return forge.util.decodeUtf8(plain)
      } catch {
        return null
      }
    },
  }
}

/** Encrypts like the app does; used by tests and the benchmark. */
export function encryptForGateway(publicKeyBase64: string, text: string): string {
  const der = forge.util.decode64(publicKeyBase64)
  const pub = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey
  return forge.util.encode64(pub.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
}
