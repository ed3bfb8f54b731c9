import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { firstScreenSize } from './scripts/firstScreenSize'
import { slimVantIcons } from './scripts/slimVantIcons'

export default defineConfig({
  plugins: [
    slimVantIcons(),
    vue(),
    // Each Vant component is imported with its own style, never the whole kit.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    firstScreenSize({ jsLimitKb: 70, cssLimitKb: 20 }),
  ],
  build: {
    target: 'es2019',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  server: { host: '127.0.0.1' },
})
