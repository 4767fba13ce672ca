// FFmpeg argument lists of the media converter, built only from numbers that
// passed the limits and a picture path that passed its checks.
import { open, stat } from 'node:fs/promises'
import { isAbsolute } from 'node:path'
import type { IConvertImageRequest, InitAudioProcessOptions, INullFrameRequest } from '@shared/channels'
import { audioParamsError, cameraSizeError, imageSizeError } from '@shared/mediaFrame'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
const QUIET = ['-hide_banner', '-nostats', '-loglevel', 'error']

/** Rate and channel count of a microphone converter (8000 and 2 for absent or 0), or why not. */
export function audioOptions(o: InitAudioProcessOptions | undefined): { sampleRate: number; channel: number } | { error: string } {
  const sampleRate = o?.sampleRate || 8000
  const channel = o?.channel || 2
  const error = audioParamsError(sampleRate, channel)
  return error ? { error } : { sampleRate, channel }
}

export function audioArgs(o: { sampleRate: number; channel: number }): string[] {
  return [...QUIET, '-i', 'pipe:0', '-ar', String(o.sampleRate), '-ac', String(o.channel),
    '-c:a', 'aac', '-f', 'adts', '-bsf:a', 'aac_adtstoasc', 'pipe:1']
}

/** Turn, scale, crop to at most the camera size, centre on black. */
export function pictureFilter(r: Pick<IConvertImageRequest, 'width' | 'height' | 'imageWidth' | 'imageHeight' | 'cameraType'>): string {
  const steps = [r.cameraType === 0 ? 'transpose=3' : 'transpose=2', `scale=${r.imageWidth}:${r.imageHeight}`]
  if (r.imageWidth > r.width || r.imageHeight > r.height) steps.push(`crop=${Math.min(r.imageWidth, r.width)}:${Math.min(r.imageHeight, r.height)}`)
  steps.push(`pad=${r.width}:${r.height}:(ow-iw)/2:(oh-ih)/2`)
  return steps.join(',')
}

export function pictureSizesError(r: IConvertImageRequest): string | undefined {
  return cameraSizeError(r.width, r.height) ?? imageSizeError(r.imageWidth, r.imageHeight)
}

export function pictureArgs(r: IConvertImageRequest): string[] {
  return [...QUIET, '-protocol_whitelist', 'file', '-i', `file:${r.filePath}`, '-frames:v', '1', '-c:v', 'libx264',
    '-vf', pictureFilter(r), '-pix_fmt', 'yuv420p', '-f', 'rawvideo', 'pipe:1']
}

export function blackFrameArgs(r: INullFrameRequest): string[] {
  return [...QUIET, '-f', 'lavfi', '-i', `color=c=black:s=${r.width}x${r.height}`, '-c:v', 'libx264',
    '-frames:v', '1', '-pix_fmt', 'yuv420p', '-f', 'rawvideo', 'pipe:1']
}

const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** Why the file cannot be a picture to send: absolute, a regular file, at most 5 MiB, JPEG or PNG inside. */
export async function pictureFileError(path: unknown): Promise<string | undefined> {
  if (typeof path !== 'string' || !path || !isAbsolute(path) || path.includes('\0')) return 'picture path is not an absolute path'
  let info
  try {
    info = await stat(path)
  } catch {
    return 'picture file does not exist'
  }
  if (!info.isFile()) return 'picture path is not a regular file'
  if (info.size > MAX_PICTURE_BYTES) return 'picture file is larger than 5 MiB'
  const head = new Uint8Array(8)
  const file = await open(path, 'r')
  try {
    await file.read(head, 0, 8, 0)
  } finally {
    await file.close()
  }
  const starts = (sig: number[]) => sig.every((b, i) => head[i] === b)
  return starts(JPEG) || starts(PNG) ? undefined : 'picture file is neither JPEG nor PNG'
}
