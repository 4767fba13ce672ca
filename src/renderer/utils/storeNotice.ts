// Telling the user, once, that the shell found its settings file unreadable
// and moved it aside. Only the main window asks: the shell answers each
// notice to the first caller.
import { t } from '@/locales'
import { CustomMessageBox } from '@c/MessageBox'
import { router } from '@/router'
import { ROUTES } from '@shared/pages'
import { shellApi } from './shell'

/** The main window shows the login page (not as the add-account window) or the main frame. */
export function isMainWindowPage(path: string, query: Record<string, unknown>): boolean {
  return (path === ROUTES.login && Number(query.addaccount) !== 1) || path === ROUTES.main
}

export async function tellUnreadableStore(): Promise<void> {
  try {
    await router.isReady()
    const { path, query } = router.currentRoute.value
    if (!isMainWindowPage(path, query)) return
    const names = await shellApi()?.takeStoreNotices()
    if (!Array.isArray(names) || names.length === 0) return
    await CustomMessageBox({ title: t('common.msgBoxTitle'), message: t('reqMsg.storeUnreadable', { name: names.join(', ') }), showCancelButton: false })
  } catch (err) {
    console.error('[store notice]', err)
  }
}
