// devcloud's picture addresses, for the shell's download tests.
import { pictureControls, type PictureFetch } from '../../devcloud/routes/pictures'
import { control } from './devcloud'

export const pictures = pictureControls(control)

/**
 * Fetches of pictures named <prefix><i>, grouped by i / size: how many each
 * group has, the most of it answered at once, and whether each group began
 * only after the one before it had ended.
 */
export function inGroups(log: PictureFetch[], prefix: string, size: number) {
  const groups: PictureFetch[][] = []
  for (const f of log) (groups[Math.floor(Number(f.name.slice(prefix.length)) / size)] ??= []).push(f)
  return {
    sizes: groups.map((g) => g.length),
    most: groups.map((g) => Math.max(...g.map((f) => f.inFlight))),
    inTurn: groups.every((g, k) => k === 0 || Math.min(...g.map((f) => f.began)) > Math.max(...groups[k - 1]!.map((f) => f.ended ?? Infinity))),
  }
}
