/// <reference types="vite/client" />
declare module 'virtual:svg-icons-register' {
  const sprite: string
  export default sprite
}
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
