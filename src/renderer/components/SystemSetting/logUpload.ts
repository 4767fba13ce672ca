// The main frame's listener for log files the shell has read: the day's
// client log or a phone's connection log, sent as one multipart report.
import type { IUploadLogFile } from '@shared/channels'
import type { IReqReportData } from '@/api/common'

export interface LogUploadDeps {
  report(data: IReqReportData): Promise<{ code?: unknown } | null | undefined>
  systemInfo(): Promise<unknown>
  /** the client log went up (true) or failed (false); device logs say nothing */
  done(ok: boolean): void
}

export async function addListenerUploadLog(file: IUploadLogFile | null | undefined, d: LogUploadDeps): Promise<void> {
  if (!file || !(file.data instanceof Uint8Array) || file.data.byteLength === 0) return
  const isDevice = file.type === 'device'
  const blob = new File([file.data as Uint8Array<ArrayBuffer>], String(file.fileName || 'client.log'))
  let ok = false
  try {
    const msg = isDevice
      ? JSON.stringify({ instanceId: file.instanceCode, errorCode: file.errorCode })
      : JSON.stringify(await d.systemInfo())
    const res = await d.report({ uploadType: 2, event: isDevice ? 'play_log' : 'client_run_log', msg, upload_file_minidump: blob })
    ok = Number(res?.code) === 0
  } catch {
    ok = false
  }
  if (!isDevice) d.done(ok)
}
