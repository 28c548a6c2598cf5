/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SITEROOT?: string
  readonly VITE_UNIACID?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_IM_TOKEN_URL?: string
  readonly VITE_PUSH_URL?: string
  readonly VITE_WECHAT_PICKER_URL?: string
  readonly VITE_APP_ID?: string
  /** Other hosts of pictures and streams the page may load, separated by spaces or commas. */
  readonly VITE_MEDIA_HOSTS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside this block: at the top level it would make the file a module, and the
 * interfaces above would stop merging with the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// hls.js's light build has the types of the full one.
declare module 'hls.js/light' {
  import Hls from 'hls.js'
  export default Hls
}
