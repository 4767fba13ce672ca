// Phone page bundle: the phone windows.
import 'virtual:svg-icons-register'
import { createApp, h } from 'vue'
import { settings } from '@shared/env'

createApp({ render: () => h('div', { id: 'phone', 'data-mode': settings.MODE }) }).mount('#app')
