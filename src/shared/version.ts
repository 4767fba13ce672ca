// The client version, fixed when each bundle is built.
import { version, versionNumber as versionNumberText } from '../../package.json'

/** major × 1000000 + minor × 1000 + patch: "1.1.63" gives 1001063; parts that are not numbers count as 0. */
export function toVersionNumber(text: string): number {
  const [major = 0, minor = 0, patch = 0] = text.split('.').map((p) => Number.parseInt(p, 10) || 0)
  return major * 1_000_000 + minor * 1000 + patch
}

export const clientVersion: string = version
/** the package's own `versionNumber`, which the service receives as `cver` */
export const versionNumber: number = Number(versionNumberText)
