// What the ADB dialog does, apart from drawing it: asks the shell for the
// phone's tunnel as it opens, starts and stops it with the service's
// connection data, copies the connect command and opens a console. The
// connection record (its password above all) goes to the shell and is kept
// nowhere here.
import { reactive } from 'vue'
import type { IResponse } from '@shared/response'
import type { IAdbOrSshInfo, IHandleAdbParams } from '@shared/channels'
import type { IResTunnelInfo } from '@/api/sub/operationsTypes'
import { debounceLast } from '@/utils/debounce'

export const COPY_DEBOUNCE_MS = 200
export const CONSOLE_DEBOUNCE_MS = 500
export const PLAIN_CONSOLE = 'start cmd.exe'
export const CONNECT_CONSOLE = 'start cmd.exe /k adb connect '

export interface AdbDialogDeps {
  handleADB(params: IHandleAdbParams): Promise<string | null | undefined>
  execCommand(command: string): Promise<boolean>
  getTunnelInfo(instanceIds: string): Promise<IResponse<IResTunnelInfo>>
  clipboard(text: string): Promise<void>
  toast: { success(text: string): void; error(text: string): void }
  t(key: string): string
}

export interface AdbDialogState {
  /** the shell holds a tunnel for this phone */
  sshConnected: boolean
  /** the tunnel's local address, "127.0.0.1:" and the port */
  localMapping: string
  /** a connect is under way */
  adbLoading: boolean
  showADBRules: boolean
}

export const initialAdbState = (): AdbDialogState => ({ sshConnected: false, localMapping: '', adbLoading: false, showADBRules: false })

export function createAdbDialog(deps: AdbDialogDeps, state: AdbDialogState = reactive(initialAdbState())) {
  const shown = (address: string | null | undefined) => {
    if (!address) return
    state.sshConnected = true
    state.localMapping = address
  }

  /** As the dialog opens: the address of a tunnel the shell already holds. */
  async function queryADBConnect(instanceId: string | undefined): Promise<void> {
    if (!instanceId) return
    try {
      shown(await deps.handleADB({ oper: 'query', instanceId }))
    } catch { /* nothing shown */ }
  }

  /** The start or stop button. */
  async function handleADBSsh(instanceId: string | undefined): Promise<void> {
    if (state.adbLoading) return
    if (!instanceId) {
      deps.toast.error(deps.t('common.operFail'))
      return
    }
    if (state.sshConnected) {
      try { await deps.handleADB({ oper: 'disconnect', instanceId }) } catch { /* silent */ }
      state.sshConnected = false
      state.localMapping = ''
      return
    }
    state.adbLoading = true
    try {
      const res = await deps.getTunnelInfo(instanceId)
      const a = Number(res?.code) === 0 ? res.data?.adbInfos?.[0] : undefined
      if (!a) return
      const connectInfo: IAdbOrSshInfo = {
        tunnelHost: a.tunnelHost, tunnelAdbPort: a.tunnelAdbPort, username: a.username, password: a.password,
        instanceIp: a.instanceIp, instanceAdbPort: a.instanceAdbPort,
      }
      shown(await deps.handleADB({ oper: 'connect', instanceId, connectInfo }))
    } catch {
      // a refused request has been shown by the request layer
    } finally {
      state.adbLoading = false
    }
  }

  const copyAdbCommand = debounceLast(async () => {
    if (!state.localMapping) return
    try {
      await deps.clipboard(`adb connect ${state.localMapping}`)
      deps.toast.success(deps.t('common.copySuccess'))
    } catch { /* silent */ }
  }, COPY_DEBOUNCE_MS)

  const openCmd = debounceLast(async () => {
    const command = state.sshConnected && state.localMapping ? CONNECT_CONSOLE + state.localMapping : PLAIN_CONSOLE
    let ok: boolean
    try {
      ok = await deps.execCommand(command)
    } catch {
      return
    }
    if (!ok) deps.toast.error(deps.t('main.adb.openCmdError'))
  }, CONSOLE_DEBOUNCE_MS)

  /** After the dialog has closed: the tunnel stays in the shell, the dialog forgets it. */
  function closed(): void {
    copyAdbCommand.cancel()
    openCmd.cancel()
    state.sshConnected = false
    state.localMapping = ''
    state.showADBRules = false
  }

  return { state, queryADBConnect, handleADBSsh, copyAdbCommand, openCmd, closed }
}
