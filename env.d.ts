/// <reference types="vite/client" />
declare const __DEPLOYMENT__: import('./src/core/deployment').Deployment
declare const __SERVICE_URL__: string
declare const __HOME_URLS__: import('./src/core/home').HomeUrls | null
declare const __NATIVE_BUILD__: boolean
/** Whether the store apps' Android build has its push service (the Firebase file). */
declare const __ANDROID_PUSH__: boolean

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
