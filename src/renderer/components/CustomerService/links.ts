// The frame's ways out to the service's other channels: customer service in
// its build mode, the app download QR, the contact list, and the system label
// the customer-service page is told.
import { reactive } from 'vue'
import QRCode from 'qrcode'
import { settings } from '@shared/env'
import { clientVersion } from '@shared/version'
import { getContactList, getPackageDownloadUrl } from '@/api/common'
import type { IResConcatItem } from '@/api/common/types'
import { shellApi } from '@/utils/shell'

/** "win10—64位": the Windows name by release, the word size by arch. */
export function getPCInfo(release: string | undefined, arch: string | undefined): string {
  const r = release ?? ''
  const name = r.startsWith('10.0') ? 'win10'
    : r.startsWith('6.3') ? 'win8.1'
      : r.startsWith('6.2') ? 'win8'
        : r.startsWith('6.1') ? 'win7'
          : '未知的 Windows 版本'
  return `${name}—${arch === 'ia32' ? '32位' : '64位'}`
}

export interface KfUser { nickName?: string; phoneNumber?: string; subscriberCode?: string }

/**
 * The customer-service page's address: one query key `name`, the other
 * fields behind encoded separators; phone and member code go unencoded, as
 * that page reads them.
 */
export function kfUrl(webBase: string, user: KfUser, pcInfo: string, version = clientVersion): string {
  const custom = `PC, ${pcInfo},-,${version},-`
  return `${webBase}/static/other/53kf.html?name=${encodeURIComponent(user.nickName ?? '')}`
    + `${encodeURIComponent('&phone=')}${user.phoneNumber ?? ''}`
    + `${encodeURIComponent('&id=')}${user.subscriberCode ?? ''}`
    + `${encodeURIComponent('&custom_info=')}${encodeURIComponent(custom)}`
}

export async function openKf(user: KfUser): Promise<void> {
  if (!user.nickName) return
  const shell = shellApi()
  if (!shell) return
  let info
  try {
    info = await shell.getSystemInfo()
  } catch {
    return
  }
  shell.openBrowser(kfUrl(settings.VITE_WEB_BASE_URL, user, getPCInfo(info?.release, info?.arch)))
}

export function openLink(url: string | undefined): void {
  if (url && /^https?:\/\//i.test(url)) shellApi()?.openBrowser(url)
}

/** What the frame holds for these entries: the contacts and the app card's QR picture. */
export const frameLinks = reactive({ contacts: [] as IResConcatItem[], appQr: '' })

export async function getPackageDownloadQRcode(): Promise<void> {
  try {
    const res = await getPackageDownloadUrl()
    const address = res?.data?.androidDownLoad
    if (Number(res?.code) === 0 && typeof address === 'string' && address !== '') frameLinks.appQr = await QRCode.toDataURL(address)
  } catch { /* silent: the card shows its texts without a picture */ }
}

export async function getConcatList(): Promise<void> {
  try {
    const res = await getContactList()
    frameLinks.contacts = Array.isArray(res?.data) ? res.data.filter((c) => c && typeof c === 'object') : []
  } catch {
    frameLinks.contacts = []
  }
}
