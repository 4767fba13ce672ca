// What the shell tells pages and the service about the machine, computed once.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { arch, cpus, networkInterfaces, release, totalmem } from 'node:os'
// a CommonJS package: its functions hang off the default export under Node's ESM
import nodeMachineId from 'node-machine-id'
import type { ISystemInfo } from '@shared/channels'
import { shellConfig } from '../config'

function rawMachineId(): string {
  if (process.platform === 'linux') {
    for (const p of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
      try {
        const id = readFileSync(p, 'utf8').trim()
        if (id) return id
      } catch { /* try the next */ }
    }
  }
  return nodeMachineId.machineIdSync(true)
}

/** A stable identifier of the machine; hashed, so the OS's own id never leaves it. */
export function machineId(): string {
  try {
    return createHash('sha256').update(rawMachineId()).digest('hex')
  } catch {
    return ''
  }
}

/** The first external IPv4 address, or an empty text. */
export function primaryIPv4(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address
  }
  return ''
}

export function computeSystemInfo(): ISystemInfo {
  return {
    platform: process.platform,
    release: release(),
    arch: arch(),
    cpuCores: cpus().length,
    totalMemory: totalmem(),
    onlyOneId: machineId(),
    ip: primaryIPv4(),
    isPackaged: shellConfig().isPackaged,
  }
}

export const systemInfo: ISystemInfo = computeSystemInfo()
