import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.dirname(fileURLToPath(import.meta.url))

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': path.join(root, 'src') } },
  define: {
    __BUILD_ENV__: JSON.stringify({ gatewayHost: 'http://gw.test', baseappid: 'wx5f2c8a1d9e3b7064', publicKey: '' }),
  },
  test: {
    include: ['src/**/*.test.ts', 'gateway/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    // happy-dom cannot load the agreement pages' frames and says so for every drawing.
    onConsoleLog: (log) => !log.includes('Iframe page loading is disabled'),
    testTimeout: 20000,
    hookTimeout: 60000,
  },
})
