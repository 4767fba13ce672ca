// The transfer dialog without its screen: which phones may go, the code to the
// user's own number (with a captcha once the service asks for one), the
// transfer and its outcome, and the records. Nothing here logs a code, a
// captcha text or an account.
import { computed, reactive } from 'vue'
import type { IReqCaptchaParams, IReqSendSMSCodeParams } from '@/api/common'
import type { IReqInsTransferParams, IResAllowTransfer, IResInsTransfer, IResTransferHisItem } from '@/api/sub'
import type { IResponse } from '@shared/response'
import { RESULT } from '@shared/resultCodes'
import { useCountdown } from '@c/login/countdown'
import type { TreePhoneItem } from '../mainView/types'

type T = (key: string, values?: Record<string, unknown>) => string

export interface TransferDeps {
  api: {
    allowTransferCheck(instanceIds: string): Promise<IResponse<IResAllowTransfer>>
    getCaptcha(data: IReqCaptchaParams): Promise<string>
    reqSMSCode(data: IReqSendSMSCodeParams): Promise<IResponse<null>>
    reqCode(data: IReqSendSMSCodeParams): Promise<IResponse<null>>
    insTransfer(data: IReqInsTransferParams): Promise<IResponse<IResInsTransfer>>
    getTransferHis(): Promise<IResponse<IResTransferHisItem[]>>
  }
  toast: { success(text: string): void; error(text: string): void; warn(text: string): void }
  /** a box with Confirm and Cancel, no close mark; true on Confirm */
  confirm(title: string, text: string): Promise<boolean>
  t: T
  /** accounts are mail addresses */
  mailbox: boolean
  /** the signed-in account: its bound number and its account name */
  account(): { phoneNumber?: string; acctNo?: string }
  /** 32 letters and digits */
  serial(): string
  refreshGroup(): void
  close(): void
}

export type TransferTab = 'transfer' | 'records'
type ErrorField = 'account' | 'code' | 'captcha'

export function createTransfer(d: TransferDeps) {
  const { t } = d
  const s = reactive({
    tab: 'transfer' as TransferTab,
    phones: [] as TreePhoneItem[],
    form: { account: '', smsCode: '', imgCode: '', serialNo: '' },
    /** the captcha picture as a data address; the row shows while it is held */
    captcha: '',
    errors: {
      account: { shown: false, text: '' },
      code: { shown: false, text: '' },
      captcha: { shown: false, text: '' },
    },
    codeBusy: false,
    confirmBusy: false,
    hasOper: false,
    records: [] as IResTransferHisItem[],
  })
  const countdown = useCountdown(t)
  const codeDisabled = computed(() => s.codeBusy || countdown.state.counting)

  const showError = (field: ErrorField, text: string) => (s.errors[field] = { shown: true, text })
  /** whom the code and the captcha are for: the user's own number, or in a mail build the account */
  const target = () => (d.mailbox ? d.account().acctNo : d.account().phoneNumber) ?? ''

  /** At each opening: the given phones the service lets go, in their order. */
  async function filterInsListFun(insList: TreePhoneItem[]): Promise<void> {
    if (!insList.length) return
    try {
      const res = await d.api.allowTransferCheck(insList.map((p) => p.instanceId).join(','))
      const allowed = Number(res?.code) === 0 ? res.data?.instanceIds : undefined
      if (!Array.isArray(allowed)) return
      const ids = new Set(allowed.map(String))
      s.phones = insList.filter((p) => ids.has(p.instanceId))
    } catch { /* the table stays as it was */ }
  }

  async function getSmsVerImg(): Promise<void> {
    try {
      s.captcha = await d.api.getCaptcha({ mobile: target(), type: d.mailbox ? 'MAIL' : 'SMS' })
    } catch {
      d.toast.error(t('login.getCaptchaError'))
    }
  }

  async function getSMSCode(): Promise<void> {
    if (codeDisabled.value) return
    if (!s.phones.length) {
      d.toast.error(t('main.transfer.noPhoneTransfer'))
      return
    }
    if (!s.form.account) {
      showError('account', t('main.transfer.enterAccount'))
      return
    }
    // drawn before the captcha check: a press stopped there still voids an earlier code
    s.form.serialNo = d.serial()
    if (s.captcha && !s.form.imgCode) {
      showError('captcha', t('login.captchaCodePlaceholder'))
      return
    }
    const fields: IReqSendSMSCodeParams = { type: 'INS_TRANSFER', captcha: s.captcha ? s.form.imgCode : '', serialNo: s.form.serialNo }
    s.codeBusy = true
    let res: IResponse<null>
    try {
      res = d.mailbox ? await d.api.reqCode({ ...fields, acctNo: target() }) : await d.api.reqSMSCode({ ...fields, mobile: target() })
    } catch {
      s.codeBusy = false
      if (s.captcha) void getSmsVerImg()
      return
    }
    s.codeBusy = false
    const code = Number(res?.code)
    if (code === RESULT.CAPTCHA_NEEDED) void getSmsVerImg()
    else if (code === RESULT.OK) {
      d.toast.success(t('login.getSmsCodeSuccess'))
      s.hasOper = true
      countdown.start()
    } else if (res?.msg) d.toast.error(res.msg)
  }

  function clearInputData(keepPhones = false): void {
    for (const field of ['account', 'code', 'captcha'] as const) s.errors[field] = { shown: false, text: '' }
    Object.assign(s.form, { account: '', smsCode: '', imgCode: '', serialNo: '' })
    countdown.stop()
    s.codeBusy = false
    s.hasOper = false
    if (!keepPhones) s.phones = []
  }

  async function getTransferHisFun(): Promise<void> {
    s.records = []
    try {
      const res = await d.api.getTransferHis()
      if (Number(res?.code) === 0 && Array.isArray(res.data)) s.records = res.data
    } catch { /* the table stays empty */ }
  }

  function chooseTab(tab: TransferTab): void {
    if (tab === s.tab) return
    s.tab = tab
    if (tab === 'records') void getTransferHisFun()
  }

  function showRecords(): void {
    s.tab = 'records'
    void getTransferHisFun()
  }

  async function transfer(): Promise<void> {
    if (s.confirmBusy) return
    if (!s.phones.length) {
      d.toast.error(t('main.transfer.noPhoneTransfer'))
      return
    }
    if (!s.form.account) return void showError('account', t('main.transfer.enterAccount'))
    if (!s.form.smsCode) return void showError('code', t('main.transfer.enterCode'))
    if (!s.form.serialNo) return void showError('code', t('main.transfer.codeError'))
    if (!(await d.confirm(t('common.msgBoxTitle'), t('main.transfer.transferConfirmTxt')))) return
    const sent = s.phones
    s.confirmBusy = true
    let res: IResponse<IResInsTransfer>
    try {
      res = await d.api.insTransfer({
        serialNo: s.form.serialNo, smsCode: s.form.smsCode, instanceIds: sent.map((p) => p.instanceId).join(','),
        receiveAccount: s.form.account,
      })
    } catch {
      return
    } finally {
      s.confirmBusy = false
    }
    const code = Number(res?.code)
    if (code === RESULT.CODE_WRONG) return void showError('code', res.msg ?? '')
    if (code === RESULT.RECEIVER_UNKNOWN || code === RESULT.RECEIVER_ABNORMAL) return void showError('account', res.msg ?? '')
    if (code !== RESULT.OK || !res.data) return
    const ok = Array.isArray(res.data.successList) ? res.data.successList : []
    const failed = Array.isArray(res.data.failList) ? res.data.failList : []
    if (ok.length && !failed.length) {
      d.toast.success(t('main.transfer.transferSuccess'))
      d.refreshGroup()
      clearInputData()
    } else if (ok.length) {
      d.toast.warn(t('main.transfer.transferPartialFail'))
      d.refreshGroup()
      const gone = new Set(ok.map((x) => String(x?.insId)))
      clearInputData(true)
      s.phones = s.phones.filter((p) => !gone.has(p.instanceId))
    } else if (failed.length) {
      d.toast.error(t('main.transfer.transferFail'))
      clearInputData(true)
    }
    showRecords()
  }

  /** The close mark or Cancel: asks first once the user has touched the form. */
  async function showCloseConfirm(): Promise<void> {
    if (s.hasOper && !(await d.confirm(t('common.msgBoxTitle'), t('main.transfer.leavePageTxt')))) return
    d.close()
  }

  /** After the dialog closed: the Transfer tab, an empty form, no phones; the captcha picture stays. */
  function onClosed(): void {
    s.tab = 'transfer'
    clearInputData()
  }

  function onInput(field: 'account' | 'smsCode' | 'imgCode', value: string): void {
    s.form[field] = value
    s.hasOper = true
    const error = field === 'account' ? 'account' : field === 'smsCode' ? 'code' : 'captcha'
    if (value) s.errors[error] = { shown: false, text: s.errors[error].text }
  }

  return {
    s, countdown, codeDisabled, filterInsListFun, getSmsVerImg, getSMSCode, transfer, chooseTab, getTransferHisFun,
    showCloseConfirm, onClosed, onInput, clearInputData,
    dispose: () => countdown.stop(),
  }
}

export type TransferModel = ReturnType<typeof createTransfer>
