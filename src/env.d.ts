/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * src/main.ts compares this with 'mp-weixin' to load the mini-program storage backend ahead of
   * the app; being optional, it may be undefined.
   */
  readonly VITE_APP_PLATFORM?: 'app-plus' | 'h5' | 'mp-weixin'
  readonly VITE_DEVICE_OS?: string
  readonly VITE_API_BASE?: string
  readonly VITE_APP_STAGE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
