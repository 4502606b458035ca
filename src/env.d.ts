/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The content versions of the service's pictures, by file name, fixed at build time. */
declare const __IMAGE_VERSIONS__: Record<string, string> | undefined
