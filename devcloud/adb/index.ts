// The service's SSH tunnel server for ADB, next to devcloud: password logins
// with the accounts that tunnelInfo issued, and forwarded channels only to
// the account's phone at its adb port, served in-process by a simulated adbd.
// Two development host keys: the usual one, and another for a server whose
// key has changed. Control routes below /__control/adb.
import { readFileSync } from 'node:fs'
import { createServer, type AddressInfo, type Server as NetServer } from 'node:net'
import { join } from 'node:path'
import ssh2, { type Connection } from 'ssh2'
import { HttpError } from '../http'
import type { DevcloudContext, ModuleFactory } from '../types'
import { serveAdbd, type AdbdEvent } from './adbd'

/** devcloud's port plus this, unless devcloud takes any free port */
export const TUNNEL_PORT_OFFSET = 32

export type HostKeyName = 'primary' | 'changed'
const KEY_FILES: Record<HostKeyName, string> = {
  primary: 'adb-tunnel-host.dev.key.pem',
  changed: 'adb-tunnel-host-changed.dev.key.pem',
}

export interface TunnelAccount {
  username: string
  password: string
  userId: string
  instanceId: string
  instanceIp: string
  instanceAdbPort: number
}

export interface TunnelConnection {
  id: number
  at: number
  hostKey: HostKeyName
  open: boolean
  authAttempts: { method: string; username: string; ok: boolean }[]
  passwordsOffered: string[]
  channels: { destIP: string; destPort: number; accepted: boolean; reason?: string }[]
}

export interface TunnelServer {
  /** the port it listens on (0 until it does) */
  readonly port: number
  issue(account: TunnelAccount): void
}

const servers = new WeakMap<DevcloudContext, TunnelServer>()
export const adbTunnelOf = (ctx: DevcloudContext): TunnelServer | undefined => servers.get(ctx)

const MAX_EVENTS = 2000

export const adbModule: ModuleFactory = (ctx) => {
  /** password -> account; every password issued stays valid */
  const accounts = new Map<string, TunnelAccount>()
  const connections: TunnelConnection[] = []
  const live = new Map<Connection, TunnelConnection>()
  const adbd: AdbdEvent[] = []
  let hostKey: HostKeyName = 'primary'
  let refuseChannels = 0
  let nextId = 1
  let port = 0

  const props = (instanceId: string): Record<string, string> => {
    const code = ctx.fixtures.phones.find((p) => p.id === instanceId)?.code ?? instanceId
    return { 'ro.product.name': 'lumo8', 'ro.product.model': 'Lumo 8', 'ro.product.device': 'lumo8', 'ro.serialno': code, 'ro.build.version.release': '12' }
  }

  function onClient(name: HostKeyName) {
    return (client: Connection) => {
      const conn: TunnelConnection = {
        id: nextId++, at: Date.now(), hostKey: name, open: true, authAttempts: [], passwordsOffered: [], channels: [],
      }
      let account: TunnelAccount | undefined
      connections.push(conn)
      live.set(client, conn)
      client.on('authentication', (auth) => {
        let ok = false
        if (auth.method === 'password') {
          conn.passwordsOffered.push(auth.password)
          const a = accounts.get(auth.password)
          ok = !!a && a.username === auth.username
          if (ok) account = a
        }
        conn.authAttempts.push({ method: auth.method, username: auth.username, ok })
        if (ok) auth.accept()
        else auth.reject(['password'])
      })
      client.on('ready', () => {
        client.on('session', (_accept, reject) => reject())
        client.on('tcpip', (accept, reject, info) => {
          const record = { destIP: info.destIP, destPort: info.destPort, accepted: false } as TunnelConnection['channels'][number]
          conn.channels.push(record)
          if (refuseChannels > 0) {
            refuseChannels--
            record.reason = 'refused by control'
          } else if (!account || info.destIP !== account.instanceIp || info.destPort !== account.instanceAdbPort) {
            record.reason = 'not this account\'s phone'
          } else {
            record.accepted = true
            const phoneId = account.instanceId
            serveAdbd(accept(), phoneId, props(phoneId), (e) => {
              adbd.push(e)
              if (adbd.length > MAX_EVENTS) adbd.splice(0, adbd.length - MAX_EVENTS)
            })
            return
          }
          reject()
        })
      })
      client.on('close', () => { conn.open = false; live.delete(client) })
      client.on('error', () => { /* a client that goes away mid-way */ })
    }
  }

  const keyOf = (name: HostKeyName) => readFileSync(join(import.meta.dirname, '../keys', KEY_FILES[name]))
  const ssh = {
    primary: new ssh2.Server({ hostKeys: [keyOf('primary')] }, onClient('primary')),
    changed: new ssh2.Server({ hostKeys: [keyOf('changed')] }, onClient('changed')),
  }
  const listener: NetServer = createServer((socket) => ssh[hostKey].injectSocket(socket))
  listener.on('error', (err) => console.error('[devcloud] ADB tunnel server', err))
  const listening = new Promise<void>((resolve) => {
    listener.listen(ctx.config.port === 0 ? 0 : ctx.config.port + TUNNEL_PORT_OFFSET, ctx.config.host, () => {
      port = (listener.address() as AddressInfo).port
      resolve()
    })
  })
  servers.set(ctx, {
    get port() { return port || (ctx.config.port === 0 ? 0 : ctx.config.port + TUNNEL_PORT_OFFSET) },
    issue(account) { accounts.set(account.password, account) },
  })

  const dropAll = (username?: string) => {
    let n = 0
    for (const [client, conn] of live) {
      if (username && !conn.authAttempts.some((a) => a.ok && a.username === username)) continue
      client.end()
      n++
    }
    return n
  }

  return {
    name: 'adb',
    control: [
      {
        method: 'get', path: '/adb/sessions',
        handler: async () => {
          await listening
          return { port, hostKey, connections, adbd }
        },
      },
      {
        // {username?}: the server ends its SSH connections (of that account only)
        path: '/adb/drop',
        handler: (body) => ({ dropped: dropAll(typeof body?.username === 'string' ? body.username : undefined) }),
      },
      {
        // {times?}: the next forwarded channels are refused (1 when not given)
        path: '/adb/refuse-channel',
        handler: (body) => {
          const times = body?.times ?? 1
          if (!Number.isInteger(times) || times < 0) throw new HttpError(400, 'times is a whole number')
          refuseChannels = times
          return { refuseChannels }
        },
      },
      {
        // {key: primary | changed}: the key the server shows to new connections
        path: '/adb/host-key',
        handler: (body) => {
          if (body?.key !== 'primary' && body?.key !== 'changed') throw new HttpError(400, 'key is primary or changed')
          hostKey = body.key
          return { hostKey }
        },
      },
    ],
    reset() {
      dropAll()
      accounts.clear()
      connections.length = 0
      adbd.length = 0
      hostKey = 'primary'
      refuseChannels = 0
    },
    close() {
      dropAll()
      return new Promise<void>((resolve) => listener.close(() => resolve()))
    },
  }
}
