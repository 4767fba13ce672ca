// handle-adb and exec-command: the phones' ADB tunnels in the registry, and
// the console that connects the user's adb to one of them.
import { ADB_DEFAULT_PORT, type IHandleAdbParams } from '@shared/channels'
import { registries, type Registries } from '../app/context'
import { failed, type ChannelArea } from '../channels/registry'
import { shellConfig } from '../config'
import { errorLine, errorText, logger } from '../utils/logger'
import { consoleLaunch, consoleRequest, linuxTerminal, openConsole } from './console'
import { AdbConnectInstance, type TunnelOptions } from './tunnel'

interface Opening { tunnel: AdbConnectInstance; address: Promise<string | null> }

/** Tunnels still opening, per run of the shell: not in the registry until they listen. */
const openingOf = new WeakMap<Registries, Map<string, Opening>>()

function opening(): Map<string, Opening> {
  const reg = registries()
  let map = openingOf.get(reg)
  if (!map) openingOf.set(reg, (map = new Map()))
  return map
}

let tunnelOptions: TunnelOptions = {}
/** How tunnels draw ports and check host keys (tests). */
export function setTunnelOptions(options: TunnelOptions): void {
  tunnelOptions = options
}

/** Ends every tunnel, open or opening, and empties the registry. */
export function destroyAllTunnels(): void {
  for (const { tunnel } of [...opening().values()]) tunnel.destory()
  const pool = registries().adbConnectPools
  for (const tunnel of [...pool.values()]) tunnel.destory()
  pool.clear()
}

function connect(instanceId: string, info: NonNullable<IHandleAdbParams['connectInfo']>): Promise<string | null> {
  const pool = registries().adbConnectPools
  const open = pool.get(instanceId)
  if (open && !open.isDestroyed) return Promise.resolve(open.localMappingAddress)
  // a second connect while the first is under way waits for the same tunnel
  const pending = opening().get(instanceId)
  if (pending) return pending.address
  const tunnel = new AdbConnectInstance(instanceId, { ...info, instanceAdbPort: info.instanceAdbPort || ADB_DEFAULT_PORT }, tunnelOptions)
  const map = opening()
  const address = tunnel.connect().then(
    () => {
      if (tunnel.isDestroyed) throw new Error('实例已销毁')
      pool.set(instanceId, tunnel)
      return tunnel.localMappingAddress
    },
  ).catch((err: unknown) => {
    tunnel.destory()
    logger.error(errorLine('handle-adb', `connect ${instanceId}; error: ${errorText(err)}`))
    return null
  }).finally(() => {
    if (map.get(instanceId)?.tunnel === tunnel) map.delete(instanceId)
  })
  map.set(instanceId, { tunnel, address })
  return address
}

/** The answer of handle-adb; its failures are written (never with the connection record) and answer null. */
export async function handleAdb({ oper, instanceId, connectInfo }: IHandleAdbParams): Promise<string | null> {
  try {
    switch (oper) {
      case 'query':
        return (instanceId && registries().adbConnectPools.get(instanceId)?.localMappingAddress) || null
      case 'connect':
        if (!instanceId || !connectInfo) throw new Error(!instanceId ? '缺少实例' : '缺少连接信息')
        return await connect(instanceId, connectInfo)
      case 'disconnect':
        if (instanceId) {
          opening().get(instanceId)?.tunnel.destory()
          registries().adbConnectPools.get(instanceId)?.destory()
        }
        return null
      case 'delall':
        destroyAllTunnels()
        return null
      default:
        return null
    }
  } catch (err) {
    logger.error(errorLine('handle-adb', `${oper} ${instanceId ?? ''}; error: ${errorText(err)}`))
    return null
  }
}

/** True when the console started; any text but the two forms answers false and runs nothing. */
export async function execCommand(text: string): Promise<boolean> {
  const tunnels = registries().adbConnectPools
  const wanted = consoleRequest(text, (address) => [...tunnels.values()].some((t) => !t.isDestroyed && t.localMappingAddress === address))
  if (!wanted) return false
  try {
    // the machine's own interpreter, whatever platform the shell's windows behave as
    const platform = process.platform
    await openConsole(consoleLaunch(platform, wanted.address, platform === 'win32' ? '' : linuxTerminal(shellConfig().terminal)))
    return true
  } catch (err) {
    failed('exec-command', `执行命令失败: ${errorText(err)}`)
    return false
  }
}

export const adbChannels: ChannelArea = ({ handle }) => {
  handle('handle-adb', (_req, params) => handleAdb(params))
  handle('exec-command', (_req, text) => execCommand(text))
}
