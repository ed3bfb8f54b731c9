import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { kitLayers } from './scripts/kitLayers.ts'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [kitLayers(), VantResolver()], dts: false, dirs: [] })],
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts'],
    css: false,
    testTimeout: 20000,
    // Set-up hooks load the app's screens or start a server: slow on a busy machine, and not
    // part of any test's own time.
    hookTimeout: 120000,
    restoreMocks: true,
    // Vant's components import their own CSS files; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
