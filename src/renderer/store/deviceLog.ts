// Connection logs of phone sessions, buffered per phone and handed to the
// shell's device-log file in blocks (pointer moves are left out: they are the
// bulk of a session's messages and say nothing).
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { shellApi } from '@/utils/shell'
import { formatDate } from '@/utils/utils'
import { clientVersion } from '@shared/version'
import { LOG_TEXT_MAX, RateGate, cutShown } from '@shared/limits'

/** A phone's buffer is written out once it holds this many lines. */
export const LOG_BLOCK_LINES = 5000
/** Lines a phone's log takes in a second; the rest are counted in one line a second. */
export const LOG_LINES_PER_SECOND = 200
const POINTER_MOVE = '"touchEvent":{"action":2'
export const START_LINE = '======== start ========'
export const END_LINE = '======== end ========'

async function startLine(): Promise<string> {
  let info: object = {}
  try {
    info = (await shellApi()?.getSystemInfo()) ?? {}
  } catch { /* the log still starts, without the machine's details */ }
  return `${START_LINE} ${JSON.stringify({ ...info, version: clientVersion })}`
}

export const useDeviceLogStore = defineStore('deviceLogsStore', () => {
  /** phone identifier → lines not yet written (not reactive: nothing draws them) */
  const deviceConnectionLogMap = markRaw(new Map<string, string[]>())
  /** phones whose start line is still being built, with the lines logged meanwhile */
  const starting = new Map<string, { held: [line: string, code?: string][]; ready: Promise<void> }>()

  function write(instanceCode: string, lines: string[]): void {
    shellApi()?.writeDeviceLogToFile({ instanceCode, message: lines.join('\n') + '\n' })
  }

  function append(id: string, line: string, instanceCode?: string): void {
    const lines = deviceConnectionLogMap.get(id)!
    lines.push(line)
    if (lines.length >= LOG_BLOCK_LINES && instanceCode) {
      write(instanceCode, lines)
      deviceConnectionLogMap.set(id, [])
    }
  }

  /** phone identifier → its rate of lines */
  const gates = new Map<string, { gate: RateGate; instanceCode?: string }>()

  function gateOf(id: string, instanceCode?: string): { gate: RateGate; instanceCode?: string } {
    let g = gates.get(id)
    if (!g) {
      const entry: { gate: RateGate; instanceCode?: string } = {
        instanceCode,
        gate: new RateGate(LOG_LINES_PER_SECOND, (n) => {
          add(id, `[device-log] ${n} lines dropped in the last second (over ${LOG_LINES_PER_SECOND} a second)`, entry.instanceCode)
        }, (fn, ms) => setTimeout(fn, ms)),
      }
      gates.set(id, entry)
      g = entry
    }
    if (instanceCode) g.instanceCode = instanceCode
    return g
  }

  function setLog(id: string, message: string, instanceCode?: string): void {
    if (message.includes(POINTER_MOVE)) return
    if (!gateOf(id, instanceCode).gate.take(Date.now())) return
    add(id, cutShown(message, LOG_TEXT_MAX), instanceCode)
  }

  function add(id: string, message: string, instanceCode?: string): void {
    const line = `【${formatDate(Date.now(), 'yyyy-mm-dd hh:ii:ss:sss')}】 ${message}`
    const pending = starting.get(id)
    if (pending) return void pending.held.push([line, instanceCode])
    if (deviceConnectionLogMap.has(id)) return append(id, line, instanceCode)
    const held: [string, string?][] = [[line, instanceCode]]
    const ready = startLine().then((first) => {
      starting.delete(id)
      deviceConnectionLogMap.set(id, [first])
      for (const [l, code] of held) append(id, l, code)
    })
    starting.set(id, { held, ready })
  }

  function writeLogsToFile(id: string, instanceCode: string): void {
    const g = gates.get(id)
    gates.delete(id)
    g?.gate.flush()
    // lines still waiting for their start line belong to this log
    const pending = starting.get(id)
    if (pending) return void pending.ready.then(() => writeLogsToFile(id, instanceCode))
    const buffered = deviceConnectionLogMap.get(id)
    const lines = buffered?.length ? buffered : [START_LINE]
    deviceConnectionLogMap.delete(id)
    write(instanceCode, [...lines, END_LINE])
  }

  return { deviceConnectionLogMap, setLog, writeLogsToFile }
})
