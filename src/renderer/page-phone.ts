// Phone page bundle: the phone windows.
import { t } from '@/locales'
import { pinia } from '@/store'
import { useConfigStore } from '@/store/config'
import { configureSession } from '@/utils/corvane/services'
import PhoneRoot from '@/window/phone/PhoneRoot.vue'
import { startPage } from './startup'

await startPage(PhoneRoot)

const config = useConfigStore(pinia)
configureSession({
  t: (key, values) => t(key, values ?? {}),
  getNoOpsTime: () => config.baseSetting.noOpsTimesecond,
})
