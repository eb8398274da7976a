import zlib from 'node:zlib'
import fp from 'fastify-plugin'
import fastifyCompress from '@fastify/compress'
import { ApiError } from '../validate.ts'

// br and gzip for JS, CSS, HTML and JSON (mime-db's compressible types); it must come before the
// static files. Brotli's default quality (11) costs seconds on a multi-megabyte reply: 5 is close in size.
// Bodies are JSON only, read as sent.
export const COMPRESSION = {
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  zlibOptions: { level: 6 },
}

/**
 * For a reply written as it is read: each piece is flushed, or brotli holds the first
 * half-second of a year's documents in its window before the phone sees a byte.
 */
export const STREAMED_COMPRESSION = {
  ...COMPRESSION,
  brotliOptions: { ...COMPRESSION.brotliOptions, flush: zlib.constants.BROTLI_OPERATION_FLUSH },
  zlibOptions: { ...COMPRESSION.zlibOptions, flush: zlib.constants.Z_SYNC_FLUSH },
}

export const bodyPlugin = fp(
  async (app) => {
    await app.register(fastifyCompress, COMPRESSION)
    app.removeAllContentTypeParsers()
    app.addContentTypeParser(['application/json'], { parseAs: 'string' }, (_req, bodyText, done) => {
      const s = String(bodyText)
      if (s.trim() === '') return done(null, {})
      try {
        done(null, JSON.parse(s))
      } catch {
        done(new ApiError(400, '请求体不是合法的 JSON'), undefined)
      }
    })
  },
  { name: 'body' },
)
