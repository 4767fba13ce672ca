// Main page bundle: the main window and every other window of the main bundle.
import 'virtual:svg-icons-register'
import { createApp, h } from 'vue'
import { settings } from '@shared/env'

createApp({ render: () => h('div', { id: 'start', 'data-mode': settings.MODE }, settings.VITE_APP_ENG) }).mount('#app')
