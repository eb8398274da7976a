import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer, type ServerHandle, type ServerOptions } from './server.ts'

/** A Saturday evening, so the KTV is busy, rooms are occupied and the restaurant has had both peaks. */
export const TEST_NOW = new Date(2025, 5, 14, 21, 45, 0)

const dirs: string[] = []

export function tempDataDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'gateway-test-'))
  dirs.push(d)
  return d
}

export function removeTempDirs(): void {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
}

export async function startTestServer(extra: ServerOptions = {}): Promise<ServerHandle> {
  return startServer({ port: 0, host: '127.0.0.1', dataDir: extra.dataDir ?? tempDataDir(), scale: 'small', today: TEST_NOW, quiet: true, staticDir: '', checkReplies: true, reportWorkers: 1, ...extra })
}
