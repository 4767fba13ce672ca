// Connection logs of phone sessions, buffered per phone and handed to the
// shell's device-log file in blocks (pointer moves are left out: they are the
// bulk of a session's messages and say nothing). A block also goes out once
// its first line is a minute old, so a long session holds a minute of lines
// rather than growing towards a full block.
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { shellApi } from '@/utils/shell'
import { formatDate } from '@/utils/utils'
import { clientVersion } from '@shared/version'
import { LOG_TEXT_MAX, RateGate, cutShown } from '@shared/limits'

/** A phone's buffer is written out once it holds this many lines. */
export const LOG_BLOCK_LINES = 5000
/** A phone's buffer, given a phone code, is written out at the latest this long after its first line. */
export const LOG_BLOCK_MS = 60_000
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

  /** phone identifier → the pending timed write of its buffer, with the latest phone code */
  const due = new Map<string, { timer: ReturnType<typeof setTimeout>; instanceCode: string }>()

  function writeBlock(id: string, instanceCode: string): void {
    clearTimeout(due.get(id)?.timer)
    due.delete(id)
    const lines = deviceConnectionLogMap.get(id)
    if (!lines?.length) return
    write(instanceCode, lines)
    deviceConnectionLogMap.set(id, [])
  }

  function append(id: string, line: string, instanceCode?: string): void {
    const lines = deviceConnectionLogMap.get(id)!
    lines.push(line)
    if (!instanceCode) return
    if (lines.length >= LOG_BLOCK_LINES) return writeBlock(id, instanceCode)
    const pending = due.get(id)
    if (pending) pending.instanceCode = instanceCode
    else {
      const entry = { instanceCode, timer: setTimeout(() => writeBlock(id, entry.instanceCode), LOG_BLOCK_MS) }
      due.set(id, entry)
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
    clearTimeout(due.get(id)?.timer)
    due.delete(id)
    // a log whose lines went out in blocks already has its start line in the file
    const lines = deviceConnectionLogMap.get(id) ?? [START_LINE]
    deviceConnectionLogMap.delete(id)
    write(instanceCode, [...lines, END_LINE])
  }

  return { deviceConnectionLogMap, setLog, writeLogsToFile }
})
