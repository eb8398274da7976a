import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { messagePage, PAGE_CSP } from '../assets.ts'

/**
 * Files under assets/ carry a content hash in their names, so a year-long, immutable cache is safe;
 * everything else (index.html above all, which names the current hashes) is revalidated on each use.
 */
export function cacheControlOf(relativePath: string): string {
  return /^assets[\\/]/.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** The built app at `/`, or a page saying it is not built yet. */
export const staticsPlugin = fp<{ staticDir: string }>(
  async (app, { staticDir }) => {
    if (!staticDir || !fs.existsSync(staticDir)) {
      app.get('/', async (_req, reply) =>
        reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_CSP).send(messagePage('岚汀商务后台', '后台已启动。尚未构建前端应用（npm run build 后刷新本页）。')),
      )
      return
    }
    const root = path.resolve(staticDir)
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      dotfiles: 'deny',
      // The build writes .br and .gz beside each text file; those go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlOf(path.relative(root, file)))
      },
    })
    // The app's routes have a page of their own (appRoutes.ts); anything else that is not a file is not found.
    app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('not found'))
  },
  { name: 'statics' },
)
