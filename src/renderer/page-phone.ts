// Phone page bundle: the phone windows. The session engine gets this window's
// translator, idle setting and device-log store before the page can start one.
import { t } from '@/locales'
import { pinia } from '@/store'
import { useConfigStore } from '@/store/config'
import { useDeviceLogStore } from '@/store/deviceLog'
import { configureSession } from '@/utils/corvane/services'
import PhoneRoot from '@/window/phone/PhoneRoot.vue'
import { startPage } from './startup'

const config = useConfigStore(pinia)
const deviceLog = useDeviceLogStore(pinia)
configureSession({
  t: (key, values) => t(key, values ?? {}),
  getNoOpsTime: () => config.baseSetting.noOpsTimesecond,
  setLog: (id, text, code) => deviceLog.setLog(id, text, code),
  writeLogsToFile: (id, code) => deviceLog.writeLogsToFile(id, code),
})

await startPage(PhoneRoot)
