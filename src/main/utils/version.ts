// The client version, fixed when the shell is built.
import pkg from '../../../package.json'

/** major × 1000000 + minor × 1000 + patch: 1.1.63 gives 1001063. */
export function toVersionNumber(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((p) => Number.parseInt(p, 10) || 0)
  return major * 1_000_000 + minor * 1000 + patch
}

const meta = pkg as { version: string; versionNumber?: string | number }

export const versionNumber: number = meta.versionNumber !== undefined && Number.isFinite(Number(meta.versionNumber))
  ? Number(meta.versionNumber)
  : toVersionNumber(meta.version)
