/*
 * Runs the tests in Node with the app build's Vue and Vant component plugins, but with a fixed
 * `__BUILD_ENV__`, so this config neither reads host settings nor creates a key pair.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Vant is inlined so that Vite processes it; left external, Node would load it directly and fail
 * on its CSS imports.
 */
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  define: {
    __BUILD_ENV__: JSON.stringify({ gatewayHost: 'http://gw.test', baseappid: 'wx5f2c8a1d9e3b7064', publicKey: '' }),
  },
  test: {
    include: ['src/**/*.test.ts', 'gateway/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    hookTimeout: 60000,
  },
})
