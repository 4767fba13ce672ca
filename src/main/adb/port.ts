// The local port of a tunnel: drawn at random above the well-known ports,
// away from the ports local databases and servers like to use, and probed
// before it is taken.
import { createServer } from 'node:net'
import { errorText, logger } from '../utils/logger'

export const LOWEST_PORT = 1023
export const HIGHEST_PORT = 65535
export const EXCLUDED_PORTS: ReadonlySet<number> = new Set([3306, 5432, 6379, 27017, 5000, 8080, 9000, 9999])
export const PORT_TRIES = 100

/** One port, uniformly from LOWEST_PORT to HIGHEST_PORT, both included. */
export function getRandomPort(random: () => number = Math.random): number {
  return LOWEST_PORT + Math.floor(random() * (HIGHEST_PORT - LOWEST_PORT + 1))
}

/** A port that is taken (or refused to us) is a failed try; any other failure is thrown. */
const TAKEN = new Set(['EADDRINUSE', 'EACCES'])

/** True when a listener on every IPv4 interface could open on the port (it is closed again at once). */
export function checkLocalPort(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code && TAKEN.has(err.code)) resolve(false)
      else reject(err)
    })
    server.listen({ port, host: '0.0.0.0', exclusive: true }, () => server.close(() => resolve(true)))
  })
}

export interface PortDraw {
  random?: () => number
  probe?: (port: number) => Promise<boolean>
}

/** A free port, or 0 after PORT_TRIES taken ones or an unexpected failure (each writes its line). */
export async function getLocalPort({ random = Math.random, probe = checkLocalPort }: PortDraw = {}): Promise<number> {
  let tries = 0
  try {
    while (tries < PORT_TRIES) {
      const port = getRandomPort(random)
      if (EXCLUDED_PORTS.has(port)) continue
      if (await probe(port)) return port
      tries++
    }
  } catch (err) {
    logger.error(`获取本地映射端口失败：${errorText(err)}`)
    return 0
  }
  logger.error(`获取本地映射端口失败：已重试 ${tries} 次`)
  return 0
}
