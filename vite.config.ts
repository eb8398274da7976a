import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import path from 'node:path'
import { ensureKeyPair } from './gateway/keys.ts'
import { readHostSettings } from './src/app/hosts.ts'
import { REPORT_PACKAGES } from './src/app/registry.ts'
import { appCspDirectives, cspHostsFromEnv, cspText } from './gateway/csp.ts'
import { buildStamp, STAMP_FILE } from './scripts/build-stamp.mjs'

const root = path.dirname(fileURLToPath(import.meta.url))
const dataDir = process.env.DATA_DIR ?? path.join(root, 'data')

/**
 * Vant embeds its icon font (about 27 KB gzip) in the icon styles that nearly
 * every component pulls in. We draw every icon ourselves (the toast's two in
 * src/platform/toastIcons.css), so the font is cut out and never sent.
 */
export function deferVantIconFont(): Plugin {
  const vantIconCss = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
  const fontFace = /@font-face\{[^}]*font-family:\s*vant-icon[^}]*\}/
  return {
    name: 'defer-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (vantIconCss.test(file)) return { code: code.replace(fontFace, ''), map: null }
      return null
    },
  }
}

/**
 * Chromium compiles a file marked this way as it arrives, off the main thread,
 * instead of each function on its first call: the sign-in, home's first render
 * and the reply handling then run without stopping to compile (about a third of
 * that time at a phone's speed, bench: budgets). Only the chart, RSA and .xlsx
 * libraries stay lazy: each is large and little of it runs.
 */
export function compileHints(): Plugin {
  const lazy = /^(echarts|rsa|exceljs)/
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // After minification, which would drop the comment; the rule is part of each file's hash.
    augmentChunkHash(chunk) { return lazy.test(chunk.name) ? undefined : 'compile-hints' },
    generateBundle: {
      // After Vite's own additions to each file's head: the comment must come first.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && !lazy.test(file.name)) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`
        }
      },
    },
  }
}

/**
 * Each text file of the build also as .br (quality 11) and .gz (level 9) beside it, for
 * a host that sends files compressed ahead (the stand-in does): smaller than what a
 * server compresses on the fly at its quick settings, and nothing to compress per request.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  const text = /\.(js|css|html|svg|json|webmanifest)$/
  const files = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? files(path.join(dir, d.name)) : [path.join(dir, d.name)]))
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) { outDir = path.resolve(config.root, config.build.outDir) },
    async closeBundle() {
      const zip = { br: promisify(brotliCompress), gz: promisify(gzip) }
      await Promise.all(files(outDir).filter((f) => text.test(f)).map(async (f) => {
        const body = readFileSync(f)
        if (body.length < 1024) return
        const [br, gz] = await Promise.all([
          zip.br(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
          zip.gz(body, { level: 9 }),
        ])
        writeFileSync(`${f}.br`, br)
        writeFileSync(`${f}.gz`, gz)
      }))
    },
  }
}

/**
 * The login screen is the first screen of a new visit, but its code is imported by the
 * entry at run time: on a slow network that is a second round of requests after the
 * entry's own. The page names its files (code to preload, styles to fetch early), so
 * that both rounds go out at once. A start on another screen fetches them unused, a few KB.
 */
export function preloadFirstScreen(screenModule: string): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((f) => f.type === 'chunk')
        const screen = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screenModule))
        const entry = chunks.find((c) => c.isEntry)
        if (!screen || !entry) return html
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const closure = (start: string, seen = new Set<string>()): Set<string> => {
          if (seen.has(start)) return seen
          seen.add(start)
          for (const i of byName.get(start)?.imports ?? []) closure(i, seen)
          return seen
        }
        const already = closure(entry.fileName)
        const js = [...closure(screen.fileName)].filter((f) => !already.has(f))
        const css = [...new Set(js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))]
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export const THEME_COLOR = '#2962e0'
export const BACKGROUND_COLOR = '#f5f6f8'

/** The file that lists every built asset, for the worker to cache once home is drawn. */
export const OFFLINE_FILES = 'offline-files.json'

/**
 * Writes OFFLINE_FILES (every built JS, CSS and picture under assets/) and keeps
 * the worker's precache to the shell: index.html, what it loads, and the files
 * outside assets/. The rest is cached as it is fetched, or all at once when the
 * page asks (src/platform/serviceWorker.ts), which it does not on a slow or
 * data-saving connection.
 */
export function offlineSet(): Plugin {
  let outDir = 'dist'
  return {
    name: 'offline-set',
    apply: 'build',
    configResolved(config) { outDir = path.resolve(config.root, config.build.outDir) },
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => /^assets\/.*\.(js|css|svg|png)$/.test(f)).sort()
      this.emitFile({ type: 'asset', fileName: OFFLINE_FILES, source: JSON.stringify(files) })
    },
    api: {
      /** Whether a precache entry belongs to the shell of the build just written. */
      inShell(url: string): boolean {
        if (!url.startsWith('assets/')) return true
        const html = readFileSync(path.join(outDir, 'index.html'), 'utf8')
        return html.includes(`./${url}"`) || html.includes(`/${url}"`)
      },
    },
  }
}

/**
 * The installable app: manifest and a generated service worker that precaches
 * the shell (the rest of the code is cached at run time) and answers navigations with index.html.
 * Gateway, update-service and agreement requests have no route in it, so they
 * always go to the network; only our pictures are cached as they are fetched.
 * Registration is ours (src/platform/serviceWorker.ts), after the first screen.
 */
export function installableApp(shell: (url: string) => boolean): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: '店长罗盘',
      short_name: '店长罗盘',
      lang: 'zh-CN',
      display: 'standalone',
      // Relative to the manifest, so that the app works from any sub-path.
      start_url: './',
      scope: './',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      globIgnores: [OFFLINE_FILES],
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => shell(e.url)), warnings: [] })],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      // The first visit is served by the worker as soon as it is ready; later versions wait.
      clientsClaim: true,
      skipWaiting: false,
      navigateFallback: 'index.html',
      // Only the app's own page: the stand-in's agreement pages, authorisation and downloads are pages too.
      // Screen addresses live after "#", so a navigation to one asks for "/"; a route written as a
      // path goes to the host, whose page for it names the files from the route's folder.
      navigateFallbackAllowlist: [/\/(index\.html)?(\?[^/]*)?$/],
      navigateFallbackDenylist: [/\/(gateway|api|download|connect|yszc|owner-deck-applet)\//],
      runtimeCaching: [
        {
          // Built code and pictures carry their content's hash in the name: once cached, always right.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'lt-code', expiration: { maxEntries: 400, purgeOnQuotaError: true } },
        },
        {
          urlPattern: ({ url }) => url.pathname.includes('/owner-deck-applet/imagesource/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'lt-pictures',
            expiration: { maxEntries: 16 },
            // Pictures from another host come back opaque.
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  })
}

/**
 * The policy the stand-in sends as a header, also written into index.html so that a static
 * host serves it too (the meta form cannot hold frame-ancestors). Only for builds: the dev
 * server's hot reload needs more.
 */
export function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'content-security-policy-meta',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: cspText(appCspDirectives(cspHostsFromEnv(process.env), 'meta')) }, injectTo: 'head-prepend' },
    ],
  }
}

/** Writes the stamp of the settings and key this build was made with (scripts/start.mjs compares it). */
export function writeBuildStamp(): Plugin {
  return {
    name: 'build-stamp',
    apply: 'build',
    generateBundle() {
      const stamp = buildStamp(process.env, buildEnv().publicKey)
      this.emitFile({ type: 'asset', fileName: STAMP_FILE, source: JSON.stringify({ stamp }) + '\n' })
    },
  }
}

function buildEnv() {
  const publicKey = process.env.PUBLIC_KEY?.trim() || ensureKeyPair(dataDir).publicKey
  return {
    ...readHostSettings(process.env),
    baseappid: process.env.WX_APPID ?? 'wx5f2c8a1d9e3b7064',
    publicKey,
  }
}

export default defineConfig(() => {
  const offline = offlineSet()
  return {
  base: './',
  plugins: [deferVantIconFont(), compileHints(), vue(), Components({ resolvers: [VantResolver()], dts: false }), offline, installableApp((url) => (offline.api as { inShell(u: string): boolean }).inShell(url)), contentSecurityPolicyMeta(), writeBuildStamp(), precompress(), preloadFirstScreen('src/pages/login/login/index.ts')],
  define: { __BUILD_ENV__: JSON.stringify(buildEnv()) },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    // The stand-in serves the outside hosts' paths beside the gateway.
    proxy: Object.fromEntries(['/gateway', '/api', '/owner-deck-applet', '/yszc', '/connect'].map((p) => [p, `http://127.0.0.1:${process.env.PORT ?? 8080}`])),
  },
  build: {
    target: 'es2020',
    // Two libraries are single lazily loaded chunks above Vite's 500 kB: the charts (about 556 kB, the
    // size of a bare ECharts build with the same charts, bench: budgets "ECharts chunk") and the .xlsx
    // writer (about 930 kB, fetched on the tap on 导出). Cutting either would only add requests on its
    // way; anything else this large is still reported.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'echarts', test: /node_modules[\\/](echarts|zrender)[\\/]/, priority: 30 },
            { name: 'rsa', test: /node_modules[\\/]node-forge[\\/]/, priority: 30 },
            // What the first screen needs in a few files rather than many small ones: on a phone
            // network each further request costs a round trip (bench: budgets, cold start).
            { name: 'vue', test: /node_modules[\\/]@vue[\\/]/, priority: 25 },
            {
              name: 'boot',
              test: /node_modules[\\/](@oxc-project\+runtime|@vant[\\/]use|vant[\\/]es[\\/](utils|locale|style|icon|badge|config-provider|composables[\\/]use-global-z-index))[\\/]|[\\/]vite[\\/]preload-helper|[\\/]src[\\/]common[\\/](js[\\/]read|js[\\/]common|store)\.ts$/,
              priority: 25,
            },
            { name: 'form', test: /node_modules[\\/]vant[\\/]es[\\/](cell|field|composables[\\/]use-(id|route))[\\/.]|[\\/]src[\\/]pages[\\/]login[\\/]login[\\/]CheckMark\.vue/, priority: 25 },
            // Only the screens themselves: what they share with the rest stays in common chunks.
            ...REPORT_PACKAGES.map((pkg) => ({ name: pkg, test: new RegExp(`[\\\\/]src[\\\\/]${pkg}[\\\\/]`), priority: 20, includeDependenciesRecursively: false })),
          ],
        },
      },
    },
  },
}
})
