import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { kitLayers } from './scripts/kitLayers'
import { firstScreenSize } from './scripts/firstScreenSize'
import { slimVantIcons } from './scripts/slimVantIcons'
import { inlineEntryCss } from './scripts/inlineEntryCss'
import { kitPopupStyles } from './scripts/kitPopupStyles'
import { appBuild } from './scripts/appBuild'
import { minifyStartScript } from './scripts/startScript'
import { appPreload } from './scripts/appPreload'

/** Tells public/start.js the server root when the build names one (VITE_DOMAIN). */
function startDomain(): Plugin {
  let domain = ''
  return {
    name: 'start-domain',
    configResolved(c) {
      domain = (loadEnv(c.mode, c.envDir ?? process.cwd(), 'VITE_').VITE_DOMAIN || process.env.VITE_DOMAIN || '').trim()
    },
    transformIndexHtml() {
      return domain ? [{ tag: 'meta', attrs: { name: 'lzmh-domain', content: domain }, injectTo: 'head-prepend' }] : []
    },
  }
}

export default defineConfig({
  plugins: [
    startDomain(),
    slimVantIcons(),
    kitPopupStyles(),
    vue(),
    // Each Vant component is imported with its own style, never the whole kit.
    Components({ resolvers: [kitLayers(), VantResolver()], dts: false, dirs: [] }),
    firstScreenSize({ jsLimitKb: 45, cssLimitKb: 20, appChunk: 'main' }),
    // boot.ts starts the application (main.ts) once the first cover is painted.
    appPreload('main', {
      open: 'src/components/pricePopup.vue',
      detail: 'src/pages/index/detail.vue',
      store: 'src/pages/user/order/mystore.vue',
    }),
    inlineEntryCss(),
    appBuild(),
    minifyStartScript(),
  ],
  // Screens use the Composition API only; the Options API support and dev hooks are left out.
  define: { __VUE_OPTIONS_API__: false, __VUE_PROD_DEVTOOLS__: false, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false },
  build: {
    target: 'es2019',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  server: { host: '127.0.0.1' },
})
