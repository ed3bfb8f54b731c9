/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /** Server root, ending in "/"; defaults to the origin that serves the app. */
  readonly VITE_DOMAIN?: string
  /** URL scheme of launch links. */
  readonly VITE_LINK_SCHEME?: string
  /** Address of the hosted customer-service chat page. */
  readonly VITE_KEFU_URL?: string
  /** App build: "1" sends payments of the sandbox server to the sandbox cashier. */
  readonly VITE_SANDBOX_PAY?: string
  /** The phone app's WeChat app id (and, for iOS, its Universal Link): WeChat's SDK is in the app. */
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string
}
