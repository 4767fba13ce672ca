// The share result box: the counts and a table of the refused phones with the
// service's reasons. Built from VNodes, so the service's words stay text. Only
// its one button closes it.
import 'element-plus/es/components/message-box/style/css'
import { h } from 'vue'
import { ElMessageBox } from 'element-plus'
import type { IResInsShare, IResInsShareFailItem } from '@/api/sub'
import type { IResponse } from '@shared/response'
import type { ShareHost } from './host'
import { t } from '@/locales'

export function shareResultBox(sent: number, failList: IResInsShareFailItem[]): Promise<void> {
  const failNum = failList.length
  const cell = 'padding:6px 8px;border-bottom:1px solid #ebeef5;text-align:left;word-break:break-all'
  const body = h('div', { class: 'share-result', 'data-share-result': '' }, [
    h('p', { 'data-share-result-counts': '' }, t('main.share.shareResultTxt', { successNum: sent - failNum, failNum })),
    h('p', { style: 'margin-top:8px' }, t('main.share.failTips')),
    h('div', { style: 'max-height:240px;overflow:auto;margin-top:6px' }, [
      h('table', { style: 'width:100%;border-collapse:collapse;font-size:13px' }, [
        h('thead', h('tr', { style: 'background:#f5f7fa;color:#606266' }, [
          h('th', { style: cell }, t('common.phoneName')),
          h('th', { style: cell }, t('main.share.failReason')),
        ])),
        h('tbody', failList.map((f) => h('tr', { 'data-share-fail': '' }, [
          h('td', { style: cell }, String(f?.instanceName ?? '')),
          h('td', { style: cell }, String(f?.reason ?? '')),
        ]))),
      ]),
    ]),
  ])
  return ElMessageBox({
    title: t('main.share.shareResult'), message: body, confirmButtonText: t('common.iknow'), showClose: false,
    showCancelButton: false, closeOnClickModal: false, closeOnPressEscape: false, closeOnHashChange: false,
    customClass: 'share-result-box',
  }).then(() => undefined, () => undefined)
}

/**
 * A share or add-time answer: "done" when every phone was done; with refusals
 * the result box, and once it is dismissed the whole dialog closes and the list
 * reloads when any phone was done ("partial"). Nothing for an answer without data.
 */
export async function settleShareAnswer(
  res: IResponse<IResInsShare> | undefined, sent: number, host: ShareHost,
): Promise<'done' | 'partial' | undefined> {
  if (Number(res?.code) !== 0 || !res?.data) return undefined
  const failList = Array.isArray(res.data.failList) ? res.data.failList : []
  if (!failList.length) return 'done'
  await shareResultBox(sent, failList)
  host.closeDialog()
  if (sent - failList.length > 0) host.refreshGroup()
  return 'partial'
}

/** The kit's confirm box with Confirm and Cancel; true on Confirm. */
export function confirmBox(title: string, message: string, o: { showClose?: boolean } = {}): Promise<boolean> {
  return ElMessageBox.confirm(message, title, {
    confirmButtonText: t('common.ok'), cancelButtonText: t('common.cancel'), showClose: o.showClose ?? true,
    closeOnClickModal: false, type: 'warning',
  }).then(() => true, () => false)
}

/** A box with one "Got it." button; resolves however it was closed. */
export function noticeBox(title: string, message: string): Promise<void> {
  return ElMessageBox.alert(message, title, { confirmButtonText: t('common.iknow'), closeOnClickModal: false })
    .then(() => undefined, () => undefined)
}
