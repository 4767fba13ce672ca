// The eligibility notice: a paragraph of text with a link that copies the
// codes of every removed phone. Built from VNodes, so names stay text.
import 'element-plus/es/components/message-box/style/css'
import { h } from 'vue'
import { ElMessageBox } from 'element-plus'
import { t } from '@/locales'
import { CustomMessage } from '@/utils/customMsg'

export function filterNoticeBox(message: string, copyText: string): Promise<void> {
  const copy = () => {
    navigator.clipboard.writeText(copyText).then(() => void CustomMessage.success(t('main.batch.copySuccess')), () => {})
  }
  const body = h('p', { class: 'filter-batch-msg__text' }, [
    message,
    ' ',
    h('a', { class: 'filter-batch-msg__copy', style: 'color:#3a6df0;cursor:pointer;text-decoration:none', onClick: copy }, t('main.batch.copy')),
  ])
  return ElMessageBox({
    title: t('common.msgBoxTitle'), message: body, confirmButtonText: t('common.ok'), showClose: false,
    closeOnClickModal: false, closeOnPressEscape: false, customClass: 'filter-batch-msg',
  }).then(() => undefined, () => undefined)
}
