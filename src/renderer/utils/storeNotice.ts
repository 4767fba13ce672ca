// Telling the user, once, what the shell found at its start: a settings file
// it could not read and moved aside, and an update that did not install (the
// client was started again in its old version). Only the main window asks:
// the shell answers each notice to the first caller.
import { t } from '@/locales'
import { CustomMessageBox } from '@c/MessageBox'
import { router } from '@/router'
import { ROUTES } from '@shared/pages'
import { shellApi } from './shell'

/** The main window shows the login page (not as the add-account window) or the main frame. */
export function isMainWindowPage(path: string, query: Record<string, unknown>): boolean {
  return (path === ROUTES.login && Number(query.addaccount) !== 1) || path === ROUTES.main
}

const notice = (message: string) => CustomMessageBox({ title: t('common.msgBoxTitle'), message, showCancelButton: false })

/** One box after the other, never two at once. */
export async function tellStartNotices(): Promise<void> {
  try {
    await router.isReady()
    const { path, query } = router.currentRoute.value
    if (!isMainWindowPage(path, query)) return
    const names = await shellApi()?.takeStoreNotices()
    if (Array.isArray(names) && names.length > 0) await notice(t('reqMsg.storeUnreadable', { name: names.join(', ') }))
    if (await shellApi()?.takeUpdateNotice() === true) await notice(t('upgrade.notInstalled'))
  } catch (err) {
    console.error('[start notice]', err)
  }
}
