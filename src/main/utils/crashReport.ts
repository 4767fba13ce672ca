// The parameters the crash reporter starts with, and the two later steps that
// change them.
import { settings } from '@shared/env'
import type { CrashReporter, HostWindow } from '../../host/types'
import { APP_ID, REPORT_PATH } from './report'
import { systemInfo } from './systemInfo'
import { versionNumber } from '@shared/version'

export function crashSubmitUrl(): string {
  return `${settings.VITE_REPORT_BASE_URL}${REPORT_PATH}?appId=${APP_ID}&uploadType=1&event=crash`
}

export function crashParameters(): Record<string, string> {
  return {
    msg: JSON.stringify({ model: systemInfo.platform, romVersion: systemInfo.release }),
    cuid: systemInfo.onlyOneId ?? '',
    cid: settings.VITE_CID,
    cver: String(versionNumber),
    chnl: settings.VITE_DEFAULT_CHANNEL_CODE,
  }
}

export function startCrashReporter(reporter: CrashReporter): void {
  reporter.start({ submitURL: crashSubmitUrl(), compress: false, extra: crashParameters() })
}

/** The package's channel replaces the build default. */
export function setCrashChannel(reporter: CrashReporter, channelCode: string): void {
  reporter.addExtraParameter('chnl', channelCode)
}

/**
 * Once the main page has loaded: every non-empty common request field that its
 * latest request stored becomes a crash parameter, as text. Failures are ignored.
 */
export async function addCrashCommonFields(reporter: CrashReporter, mainWindow: HostWindow): Promise<void> {
  try {
    const stored = await mainWindow.getLocalStorage('publicReqData')
    if (!stored) return
    const rec: unknown = JSON.parse(stored)
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return
    for (const [k, v] of Object.entries(rec)) {
      if (v === null || v === undefined || v === '' || typeof v === 'object') continue
      reporter.addExtraParameter(k, String(v))
    }
  } catch {
    // crash reports keep their start fields
  }
}
