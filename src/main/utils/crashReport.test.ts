/*
 * Follows the crash parameters through their three steps: the start, the package's channel, then
 * the fields the main page stored. A fake reporter keeps the parameters in one object, so each
 * step is judged by what it adds to or replaces in the earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@shared/env'
import type { CrashReporter, HostWindow } from '../../host/types'
import { addCrashCommonFields, setCrashChannel, startCrashReporter } from './crashReport'
import { systemInfo } from './systemInfo'
import { versionNumber } from '@shared/version'

function reporter() {
  let started: Parameters<CrashReporter['start']>[0] | undefined
  const extra: Record<string, string> = {}
  // The started getter reads the variable at each access; a plain property would keep the
  // undefined it had before start ran. getParameters returns a copy, so a snapshot taken earlier
  // is not changed by later additions.
  const r = {
    start: (o: NonNullable<typeof started>) => { started = o; Object.assign(extra, o.extra) },
    addExtraParameter: (k: string, v: string) => { extra[k] = v },
    getParameters: () => ({ ...extra }),
    get started() { return started },
  }
  return r as unknown as CrashReporter & { started: typeof started }
}
/**
 * Answers any storage key with the same text.
 */
const pageWith = (stored: string | null) => ({ getLocalStorage: async () => stored }) as unknown as HostWindow

describe('crash parameters', () => {
  it('start with the upload address, no compression and the five fields; the channel and common fields follow', async () => {
    const r = reporter()
    startCrashReporter(r)
    expect(r.started).toMatchObject({
      submitURL: `${settings.VITE_REPORT_BASE_URL}/cpBurialPoint/burial/point/report?appId=20000P1&uploadType=1&event=crash`,
      compress: false,
    })
    expect(r.getParameters()).toEqual({
      msg: JSON.stringify({ model: systemInfo.platform, romVersion: systemInfo.release }),
      cuid: systemInfo.onlyOneId, cid: settings.VITE_CID, cver: String(versionNumber), chnl: settings.VITE_DEFAULT_CHANNEL_CODE,
    })
    setCrashChannel(r, 'pc_360')
    // Numbers become text, so 17 is kept as "17", and the stored cuid replaces the one from the
    // start. Empty and null values are skipped.
    await addCrashCommonFields(r, pageWith(JSON.stringify({ cuid: 'c-9', ts: 17, userId: '', cver: 1001063, locale: 'en-US', x: null })))
    expect(r.getParameters()).toMatchObject({ chnl: 'pc_360', cuid: 'c-9', ts: '17', cver: '1001063', locale: 'en-US' })
    expect(r.getParameters()).not.toHaveProperty('userId')
    expect(r.getParameters()).not.toHaveProperty('x')
  })

  // "[1]" parses well but is an array; without its own check it would add a parameter named "0".
  it.each([null, '', 'not json', '[1]'])('ignores stored fields %j', async (stored) => {
    const r = reporter()
    startCrashReporter(r)
    const before = r.getParameters()
    await addCrashCommonFields(r, pageWith(stored))
    expect(r.getParameters()).toEqual(before)
  })
})
