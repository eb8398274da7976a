import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureKeyPair } from '../gateway/keys.ts'
import { buildMatches, buildStamp, STAMP_FILE } from './build-stamp.mjs'

// npm start serves dist/ only when it was built with the settings and key in use now.

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'stamp-'))
const dataA = path.join(tmp, 'a')
const dataB = path.join(tmp, 'b')
const dist = path.join(tmp, 'dist')
const env = { GATEWAY_HOST: '', WX_APPID: 'wx5f2c8a1d9e3b7064' }

beforeAll(() => {
  const keyA = ensureKeyPair(dataA).publicKey
  ensureKeyPair(dataB)
  fs.mkdirSync(dist)
  // as the build writes it
  fs.writeFileSync(path.join(dist, STAMP_FILE), JSON.stringify({ stamp: buildStamp(env, keyA) }))
})
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

describe('build stamp', () => {
  it.each([
    ['the same settings and data folder', env, dataA, true],
    ['another data folder (another key)', env, dataB, false],
    ['another gateway host', { ...env, GATEWAY_HOST: 'http://192.168.1.20:8080' }, dataA, false],
    ['another picture host', { ...env, PICTURE_HOST: 'https://img.example.com' }, dataA, false],
    ['another WeChat app id', { ...env, WX_APPID: 'wx0000000000000000' }, dataA, false],
    ['a PUBLIC_KEY that is not the data folder key', { ...env, PUBLIC_KEY: ensureKeyPair(dataB).publicKey }, dataA, false],
    ['a data folder with no key yet', env, path.join(tmp, 'empty'), false],
  ])('with %s the build matches: %s', (_what, e, dataDir, matches) => {
    expect(buildMatches(dist, e, dataDir)).toBe(matches)
  })

  it('a build without a stamp never matches', () => {
    expect(buildMatches(path.join(tmp, 'nowhere'), env, dataA)).toBe(false)
  })
})
