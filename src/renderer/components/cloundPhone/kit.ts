// The component kit's confirmation box, as the phone operations ask.
import 'element-plus/es/components/message-box/style/css'
import { ElMessageBox } from 'element-plus'
import { t } from '@/locales'

/** Confirm and Cancel; true on Confirm, false on Cancel or close. */
export const kitConfirm = (title: string, text: string): Promise<boolean> => ElMessageBox.confirm(text, title, {
  confirmButtonText: t('common.ok'), cancelButtonText: t('common.cancel'), type: 'warning',
}).then(() => true, () => false)
