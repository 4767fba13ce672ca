// One phone's ADB tunnel: an SSH connection to the service's tunnel server and
// a listener on a free loopback port whose every connection is forwarded
// through it to the phone's adb port. Destroyed once, and never back.
import { createServer, type Server, type Socket } from 'node:net'
import ssh2, { type Client as SshClient, type ClientChannel } from 'ssh2'
import type { IAdbOrSshInfo } from '@shared/channels'
import { registries } from '../app/context'
import { errorText, logger } from '../utils/logger'
import { checkHostKey, pinName, type HostKeyOptions } from './hostKeys'
import { getLocalPort, type PortDraw } from './port'

/** The service's record with the adb port filled in, and the local port (0 until one is chosen). */
export interface AdbConnectInfo extends Required<IAdbOrSshInfo> {
  localPort: number
}

export interface TunnelOptions {
  portDraw?: PortDraw
  hostKeys?: HostKeyOptions
}

/** Only these host-key algorithms, the first preferred. */
export const HOST_KEY_ALGORITHMS = ['rsa-sha2-512', 'rsa-sha2-256'] as const

/** The emitter without its handlers; a late failure of it is swallowed rather than thrown. */
function silenced<E extends { removeAllListeners(): unknown; on(event: 'error', fn: () => void): unknown }>(e: E | undefined): E | undefined {
  e?.removeAllListeners()
  e?.on('error', () => { /* after destory nothing more is handled */ })
  return e
}

declare module '../app/context' {
  // the registry files open tunnels as these instances
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AdbTunnelEntry extends AdbConnectInstance {}
}

export class AdbConnectInstance {
  readonly connectInfo: AdbConnectInfo
  sshClient: SshClient | undefined
  netServer: Server | undefined
  localMappingAddress = ''
  isDestroyed = false
  private opening: { resolve: (ok: boolean) => void; reject: (err: Error) => void } | undefined
  private readonly sockets = new Set<Socket>()

  constructor(readonly instanceId: string, info: Required<IAdbOrSshInfo>, private readonly options: TunnelOptions = {}) {
    const { tunnelHost, tunnelAdbPort, username, password, instanceIp, instanceAdbPort } = info
    this.connectInfo = { tunnelHost, tunnelAdbPort, username, password, instanceIp, instanceAdbPort, localPort: 0 }
  }

  /** Opens the tunnel: true once the local port listens; fails with the reason. */
  async connect(): Promise<boolean> {
    if (this.isDestroyed) throw new Error('实例已销毁')
    const port = await getLocalPort(this.options.portDraw)
    if (!port) throw new Error('获取本地端口失败')
    if (this.isDestroyed) throw new Error('实例已销毁')
    this.connectInfo.localPort = port
    this.localMappingAddress = `127.0.0.1:${port}`
    return new Promise<boolean>((resolve, reject) => {
      this.opening = { resolve, reject }
      this.openSsh()
    })
  }

  private openSsh(): void {
    const { tunnelHost, tunnelAdbPort, username, password } = this.connectInfo
    const client = new ssh2.Client()
    this.sshClient = client
    client.on('ready', () => {
      if (this.isDestroyed) this.fail(new Error('实例已销毁'))
      else this.listenForwardOut()
    })
    client.on('close', () => {
      logger.error('SSH连接已断开')
      this.fail(new Error('SSH连接已断开'))
    })
    client.on('error', (err) => {
      logger.error(`SSH连接失败:${errorText(err)}`)
      this.fail(err)
    })
    client.connect({
      host: tunnelHost,
      port: tunnelAdbPort,
      username,
      password,
      tryKeyboard: false,
      algorithms: { serverHostKey: [...HOST_KEY_ALGORITHMS] },
      // runs during the key exchange, before the password leaves
      hostVerifier: (key: Buffer) => this.verifyHostKey(key),
    })
  }

  private verifyHostKey(key: Buffer): boolean {
    const { tunnelHost, tunnelAdbPort } = this.connectInfo
    try {
      const verdict = checkHostKey(tunnelHost, tunnelAdbPort, key, this.options.hostKeys)
      if (verdict.ok) return true
      logger.error(`SSH主机密钥不符 ${pinName(tunnelHost, tunnelAdbPort)}: 应为 ${verdict.expected.join(' 或 ')} (${verdict.from === 'settings' ? '安装设置' : '首次连接记录'}), 实为 ${verdict.offered}`)
    } catch (err) {
      logger.error(`SSH主机密钥检查失败:${errorText(err)}`)
    }
    return false
  }

  private listenForwardOut(): void {
    const { localPort } = this.connectInfo
    const server = createServer((socket) => this.forward(socket))
    this.netServer = server
    server.on('listening', () => {
      logger.error(`开始监听${localPort}端口转发数据`)
      const opening = this.opening
      this.opening = undefined
      opening?.resolve(true)
    })
    server.on('close', () => {
      logger.error('netServer关闭')
      this.fail(new Error('netServer关闭'))
    })
    server.on('error', (err) => {
      logger.error(`本地端口监听失败:${errorText(err)}`)
      this.fail(err)
    })
    server.listen(localPort, '127.0.0.1')
  }

  private forward(socket: Socket): void {
    const client = this.sshClient
    if (this.isDestroyed || !client || !socket.localAddress || !socket.localPort) {
      socket.destroy()
      return
    }
    this.sockets.add(socket)
    socket.on('close', () => this.sockets.delete(socket))
    socket.on('error', () => socket.destroy())
    const { instanceIp, instanceAdbPort } = this.connectInfo
    client.forwardOut(socket.localAddress, socket.localPort, instanceIp, instanceAdbPort, (err, channel) => {
      if (err) {
        logger.error(`端口转发失败:${errorText(err)}`)
        // adb would otherwise wait on a connection that never carries anything
        socket.destroy()
        return
      }
      this.join(socket, channel)
    })
  }

  private join(socket: Socket, channel: ClientChannel): void {
    if (socket.destroyed || this.isDestroyed) {
      channel.destroy()
      return
    }
    let closed = false
    const closeBoth = () => {
      if (closed) return
      closed = true
      socket.destroy()
      channel.destroy()
    }
    // an end travels on through the pipes (what was sent is still delivered); a failure or close ends both
    socket.pipe(channel).pipe(socket)
    socket.on('close', closeBoth)
    channel.on('error', closeBoth)
    channel.on('close', closeBoth)
  }

  private fail(err: Error): void {
    const opening = this.opening
    this.opening = undefined
    this.destory()
    opening?.reject(err)
  }

  /** Closes everything and leaves the registry; once only. */
  destory(): void {
    if (this.isDestroyed) return
    this.isDestroyed = true
    silenced(this.netServer)?.close()
    this.netServer = undefined
    silenced(this.sshClient)?.end()
    this.sshClient = undefined
    for (const s of this.sockets) s.destroy()
    this.sockets.clear()
    const pool = registries().adbConnectPools
    if (pool.get(this.instanceId) === this) pool.delete(this.instanceId)
    const opening = this.opening
    this.opening = undefined
    opening?.reject(new Error('实例已销毁'))
  }
}
