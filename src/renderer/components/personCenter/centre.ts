// Logic of the personal centre that needs no DOM: the side-bar tabs, the
// confirmation rule, the save chain, the rebinding steps and the closing.
import type { IResponse } from '@shared/response'
import type { RuleKey } from '@c/login/rules'

export type TabKey = 'info' | 'settingPwd' | 'changePwd' | 'bindPhone' | 'cancellation'

export interface TabEntry { key: TabKey; title: string }

/** The side bar, in order; the password tab follows `hasPassword` read as a number. */
export function visibleTabs(hasPassword: unknown, mailbox: boolean): TabEntry[] {
  const has = hasPassword === undefined || hasPassword === null || hasPassword === '' ? NaN : Number(hasPassword)
  const tabs: (TabEntry | false)[] = [
    { key: 'info', title: 'main.personal.info.tit' },
    has === 0 && { key: 'settingPwd', title: 'main.personal.pwd.setting' },
    has === 1 && { key: 'changePwd', title: 'main.personal.pwd.change' },
    { key: 'bindPhone', title: mailbox ? 'main.personal.bindPhone.change_e-mail' : 'main.personal.bindPhone.tit' },
    { key: 'cancellation', title: 'main.personal.cancellation.tit' },
  ]
  return tabs.filter((x): x is TabEntry => !!x)
}

export function validatePasswordMatch(newPwd: string, confirm: string): RuleKey {
  if (!newPwd) return 'login.pwdPlaceholder'
  return confirm === newPwd ? null : 'login.confirmPwdError'
}

type Answer = Promise<IResponse<unknown>>

export interface SaveDeps {
  tab: 'info' | 'settingPwd' | 'changePwd'
  /** false: the form showed its messages */
  validate(): Promise<boolean>
  /** the body, or null when it cannot be built (the reason has been shown) */
  body(): Record<string, string> | null
  confirm(): Promise<boolean>
  file(): Blob | null
  upload(file: Blob): Answer
  post(body: Record<string, string>): Answer
  setBusy(busy: boolean): void
  toast(kind: 'success' | 'error', key: string): void
  /** after a good answer */
  done(): void
}

/** Validate, ask, upload a chosen picture, post; true when saved. Never throws. */
export async function runSave(d: SaveDeps): Promise<boolean> {
  if (d.tab !== 'info' && !(await d.validate())) {
    d.toast('error', 'common.formValidateError')
    return false
  }
  const body = d.body()
  if (!body) return false
  if (!(await d.confirm().catch(() => false))) return false
  d.setBusy(true)
  try {
    const file = d.file()
    if (file) {
      const up = await d.upload(file).catch(() => null)
      if (!up || up.code !== 0) {
        d.toast('error', 'main.personal.info.uploadProfileFail')
        return false
      }
    }
    const res = await d.post(body)
    if (res.code !== 0) {
      d.toast('error', d.tab === 'changePwd' ? 'common.editFail' : 'common.saveFail')
      return false
    }
    d.done()
    return true
  } catch {
    return false
  } finally {
    d.setBusy(false)
  }
}

export interface RebindDeps {
  oldCode(): string
  oldCaptchaMissing(): boolean
  newAccountRule(): RuleKey
  newCode(): string
  newCaptchaMissing(): boolean
  verifyOld(): Answer
  rebind(): Answer
  toast(kind: 'success' | 'error', key: string): void
  setBusy(busy: boolean): void
  /** after a good rebinding: refresh the profile, close the dialog */
  done(): void
}

/** One press of the rebinding button; answers the step it leaves the tab on. Only moves forward. */
export async function rebindStep(step: 1 | 2 | 3, d: RebindDeps): Promise<1 | 2 | 3> {
  if (step === 1) return 2
  if (step === 2) {
    if (!d.oldCode() || d.oldCaptchaMissing()) {
      d.toast('error', 'common.noCaptchaTips')
      return 2
    }
    return (await call(d, d.verifyOld)) ? 3 : 2
  }
  const bad = d.newAccountRule()
  if (bad) {
    d.toast('error', bad)
    return 3
  }
  if (!d.newCode() || d.newCaptchaMissing()) {
    d.toast('error', 'common.noCaptchaTips')
    return 3
  }
  if (await call(d, d.rebind)) {
    d.toast('success', 'common.operSuccess')
    d.done()
  }
  return 3
}

async function call(d: Pick<RebindDeps, 'setBusy'>, fn: () => Answer): Promise<boolean> {
  d.setBusy(true)
  try {
    return (await fn()).code === 0
  } catch {
    return false
  } finally {
    d.setBusy(false)
  }
}

export interface ClosingDeps {
  code(): string
  closeBox(): void
  toast(kind: 'success' | 'error', key: string): void
  reqUserClosing(): Answer
  /** the dialog closes */
  closeDialog(): void
  /** the frame's sign-out sequence without the service's logout */
  signOut(): Promise<void> | void
}

/** The confirmation box's primary button. */
export async function confirmClosing(d: ClosingDeps): Promise<boolean> {
  if (!d.code()) {
    d.closeBox()
    d.toast('error', 'main.personal.cancellation.verificationCode')
    return false
  }
  let res: IResponse<unknown>
  try {
    res = await d.reqUserClosing()
  } catch {
    d.closeBox()
    return false
  }
  if (res.code !== 0) return false
  d.toast('success', 'main.personal.cancellation.cancellation-successful')
  d.closeDialog()
  d.closeBox()
  await d.signOut()
  return true
}
