// Start of a page application, shared by the main and the phone bundle: hand
// the request layer what it needs of this window, wait for the shell's system
// information, then mount with translation, routes (main bundle) and stores.
import { createApp, type Component } from 'vue'
import type { Router } from 'vue-router'
import 'virtual:svg-icons-register'
// the message box imports these kit pieces itself, so the build adds no styles for them
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/checkbox/style/css'
import '@/styles/base.css'
import { i18n, t } from '@/locales'
import { pinia } from '@/store'
import { useConfigStore } from '@/store/config'
import { userRequestEnv } from '@/store/signOut'
import { setAnswerParser, setRequestEnv } from '@/utils/request'
import { keepBigIdsAsText } from '@/utils/answerParser'
import { readyEnv } from '@/utils/request/env'
import { CustomMessage } from '@/utils/customMsg'
import { shellApi } from '@/utils/shell'
import { tellBrowserFailures, tellFolderFailures } from '@/utils/browserFailure'
import { SIGN_IN } from '@shared/storageKeys'
import { versionNumber } from '@shared/version'
import SvgIcon from '@c/SvgIcon/index.vue'

/** Long enough to read these toasts, and to reach the copy button. */
const LONG_TOAST_MS = 4000
const COPY_OFFER_MS = 8000

export interface StartOptions {
  router?: Router
  /** components registered by name in every screen besides `svg-icon` */
  components?: Record<string, Component>
}

function fillRequestEnv(router?: Router): void {
  const config = useConfigStore(pinia)
  const api = shellApi()
  setRequestEnv({
    systemInfo: api ? api.getSystemInfo() : {},
    getLanguage: () => config.baseSetting.language,
    getChannelCode: () => config.channelInfo.channelCode,
    getVersionNumber: () => versionNumber,
    isOffline: () => !config.networkStatus,
    setServerTimestamp: (ts) => config.setServerTimestamp(ts),
    closePhoneWindows: () => shellApi()?.forceCloseWin(),
    toast: (text) => void CustomMessage.error(text),
    t: (key) => t(key),
  })
  setRequestEnv(userRequestEnv(router))
  // phone and group ids can pass 2^53
  setAnswerParser(keepBigIdsAsText)
}

export async function startPage(root: Component, options: StartOptions = {}) {
  fillRequestEnv(options.router)
  // the request layer, the stores and the screens all need the machine identifier
  await readyEnv()

  const app = createApp(root)
  app.use(i18n)
  if (options.router) app.use(options.router)
  // Element Plus is imported per use by the build, so there is nothing to install
  app.use(pinia)
  app.component('svg-icon', SvgIcon)
  for (const [name, component] of Object.entries(options.components ?? {})) app.component(name, component)
  app.mount('#app')

  const api = shellApi()
  if (api) {
    tellBrowserFailures({
      onMessage: (channel, listener) => api.onMessage(channel, listener),
      copy: (text) => navigator.clipboard.writeText(text),
      secrets: () => [SIGN_IN.token, SIGN_IN.refreshToken].map((key) => localStorage.getItem(key) ?? ''),
      toast: ({ kind, key, copy }) => void CustomMessage[kind](t(key), copy ? COPY_OFFER_MS : LONG_TOAST_MS,
        copy && { text: t('common.copyAddress'), run: copy }),
      now: () => Date.now(),
    })
    tellFolderFailures((channel, listener) => api.onMessage(channel, listener),
      (folder) => void CustomMessage.error(t('common.folderFailed', { folder }), LONG_TOAST_MS))
  }

  const config = useConfigStore(pinia)
  const online = () => config.setNetworkStatus(true)
  const offline = () => config.setNetworkStatus(false)
  window.addEventListener('online', online)
  window.addEventListener('offline', offline)
  window.addEventListener('pagehide', () => {
    window.removeEventListener('online', online)
    window.removeEventListener('offline', offline)
  }, { once: true })
  return app
}
