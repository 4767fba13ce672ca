export * from './types'
export { createChromiumHost } from './chromium'
export { findBrowser } from './browser'
export { fitBounds, WindowModel } from './windowModel'
