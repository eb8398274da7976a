// What a build of the app depends on besides its sources: the build settings and the
// back office's public key. The build writes a stamp of them into dist/; the start script
// rebuilds when the stamp it computes differs, so a build made with another key is never served.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const STAMP_FILE = 'build-stamp.json'
const SETTINGS = ['GATEWAY_HOST', 'PICTURE_HOST', 'AGREEMENT_HOST', 'WECHAT_AUTH_HOST', 'WX_APPID']

/** The public key a build would carry: PUBLIC_KEY, else the one of the data folder's private key (null when there is none yet). */
export function publicKeyFor(env, dataDir) {
  if (env.PUBLIC_KEY) return env.PUBLIC_KEY.trim()
  const pem = path.join(dataDir, 'private-key.pem')
  if (!fs.existsSync(pem)) return null
  return crypto.createPublicKey(fs.readFileSync(pem, 'utf8')).export({ type: 'spki', format: 'der' }).toString('base64')
}

/** A digest of the settings and key; neither is secret, but the stamp need not list them. */
export function buildStamp(env, publicKey) {
  const settings = Object.fromEntries(SETTINGS.map((k) => [k, (env[k] ?? '').trim()]))
  return crypto.createHash('sha256').update(JSON.stringify({ ...settings, publicKey })).digest('hex')
}

/** Whether `distDir` holds a build made with these settings and this key. */
export function buildMatches(distDir, env, dataDir) {
  const key = publicKeyFor(env, dataDir)
  if (key === null) return false
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(distDir, STAMP_FILE), 'utf8')).stamp
    return stamp === buildStamp(env, key)
  } catch {
    return false
  }
}
