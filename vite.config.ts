import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { readFileSync } from 'node:fs'
import { ensureKeyPair } from './gateway/keys.ts'

const root = path.dirname(fileURLToPath(import.meta.url))
const dataDir = process.env.DATA_DIR ?? path.join(root, 'data')

// Route prefixes whose screens are shipped as one lazily loaded chunk each.
export const REPORT_PACKAGES = ['pagesMember', 'pagesAccess', 'pagesBusiness', 'pagesItem', 'pagesRoomState', 'pagesStock', 'pagesHand']

const ICON_FONT_FILE = path.join(root, 'src/platform/iconFont.css')

/**
 * Vant embeds its icon font (about 27 KB gzip) in the icon styles that nearly
 * every component pulls in. We draw our own pictures, so the font leaves the
 * first load: it is cut out of those styles and served by src/platform/iconFont.css,
 * which the app loads once the first screen is drawn. Only the woff2 source is
 * kept, so no browser is sent to the font's remote fallback address.
 */
export function deferVantIconFont(): Plugin {
  const vantIconCss = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
  const fontFace = /@font-face\{[^}]*font-family:\s*vant-icon[^}]*\}/
  const woff2 = /src:(url\(data:font\/woff2[^)]*\) format\("woff2"\))[^;}]*/
  return {
    name: 'defer-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (vantIconCss.test(file)) return { code: code.replace(fontFace, ''), map: null }
      if (file === ICON_FONT_FILE) {
        const css = readFileSync(path.join(root, 'node_modules/vant/es/icon/index.css'), 'utf8')
        const face = fontFace.exec(css)?.[0] ?? ''
        return { code: face.replace(woff2, 'src:$1'), map: null }
      }
      return null
    },
  }
}

function buildEnv() {
  const publicKey = process.env.PUBLIC_KEY ?? ensureKeyPair(dataDir).publicKey
  return {
    gatewayHost: process.env.GATEWAY_HOST ?? '',
    baseappid: process.env.WX_APPID ?? 'wx5f2c8a1d9e3b7064',
    publicKey,
  }
}

export default defineConfig(() => ({
  base: './',
  plugins: [deferVantIconFont(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': path.join(root, 'src') } },
  define: { __BUILD_ENV__: JSON.stringify(buildEnv()) },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: Object.fromEntries(['/gateway', '/api', '/img', '/agreement', '/oauth'].map((p) => [p, `http://127.0.0.1:${process.env.PORT ?? 8080}`])),
  },
  build: {
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'echarts', test: /node_modules[\\/](echarts|zrender)[\\/]/, priority: 30 },
            { name: 'rsa', test: /node_modules[\\/]node-forge[\\/]/, priority: 30 },
            // Only the screens themselves: what they share with the rest stays in common chunks.
            ...REPORT_PACKAGES.map((pkg) => ({ name: pkg, test: new RegExp(`[\\\\/]src[\\\\/]${pkg}[\\\\/]`), priority: 20, includeDependenciesRecursively: false })),
          ],
        },
      },
    },
  },
}))
