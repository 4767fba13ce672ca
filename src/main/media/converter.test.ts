// The media converter on the real FFmpeg: microphone chunks to ADTS, a picture
// and a black frame to one Annex B H.264 frame, and the ends of a transcoder.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { logger } from '../utils/logger'
import { AudioTranscoder, convertOnce } from './converter'
import { audioOptions, blackFrameArgs, MAX_PICTURE_BYTES, pictureArgs, pictureFileError, pictureFilter, pictureSizesError } from './converterArgs'

/**
 * One temporary folder serves all tests here, so file names must differ between them.
 */
const dir = mkdtempSync(join(tmpdir(), 'converter-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * A bare name, so the tests need ffmpeg on the PATH, and ffprobe as well for probe.
 */
const program = { program: () => 'ffmpeg' }

function probe(file: string, stream: string): Record<string, string> {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', stream, '-show_entries', 'stream=codec_name,sample_rate,channels,width,height',
    '-of', 'default=nw=1', file], { encoding: 'utf8' })
  // The output is one key=value per line, so every value is a string: a rate is compared as
  // '16000', not 16000.
  return Object.fromEntries(out.trim().split('\n').map((l) => l.split('=')))
}

function until(what: string, check: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms
  return new Promise((resolve, reject) => {
    // The check comes before the deadline test, so a condition that is met late but found on the
    // last look still counts.
    const tick = () => (check() ? resolve() : Date.now() > end ? reject(new Error(`timed out waiting for ${what}`)) : setTimeout(tick, 20))
    tick()
  })
}

/**
 * Signal 0 delivers nothing and only asks whether the process exists; a throw is taken as gone.
 */
const isAlive = (pid: number) => { try { process.kill(pid, 0); return true } catch { return false } }

/** What a page's recorder delivers: Opus in WebM, cut into small pieces. */
function recorderChunks(): Uint8Array[] {
  const webm = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1:sample_rate=48000',
    '-ac', '2', '-c:a', 'libopus', '-f', 'webm', 'pipe:1'])
  const chunks: Uint8Array[] = []
  // The cuts at 700 bytes ignore the WebM structure, so the output is right only if the chunks are
  // joined in order. The last piece may be shorter.
  for (let i = 0; i < webm.length; i += 700) chunks.push(new Uint8Array(webm.subarray(i, i + 700)))
  return chunks
}

describe('arguments', () => {
  // The target is 1280x720. For 1500x600 the crop takes the smaller of each side, 1280 and 600,
  // and the pad then centres that on the full frame; 600x500 fits already, so the crop step is
  // left out.
  it.each([
    ['1500x600 into 1280x720 crops to the smaller sides', { imageWidth: 1500, imageHeight: 600, cameraType: 1 }, 'transpose=2,scale=1500:600,crop=1280:600,pad=1280:720:(ow-iw)/2:(oh-ih)/2'],
    ['600x500 is not cropped', { imageWidth: 600, imageHeight: 500, cameraType: 1 }, 'transpose=2,scale=600:500,pad=1280:720:(ow-iw)/2:(oh-ih)/2'],
    ['the front camera turns the other way', { imageWidth: 600, imageHeight: 500, cameraType: 0 }, 'transpose=3,scale=600:500,pad=1280:720:(ow-iw)/2:(oh-ih)/2'],
    ['any other camera type turns as the back camera', { imageWidth: 600, imageHeight: 500, cameraType: 7 }, 'transpose=2,scale=600:500,pad=1280:720:(ow-iw)/2:(oh-ih)/2'],
  ])('%s', (_n, r, filter) => {
    expect(pictureFilter({ width: 1280, height: 720, ...r })).toBe(filter)
  })

  it('refuses sizes and rates outside the limits; absent options are 8000 Hz, 2 channels', () => {
    expect(audioOptions({})).toEqual({ sampleRate: 8000, channel: 2 })
    expect(audioOptions({ sampleRate: 44100, channel: 1 })).toEqual({ sampleRate: 44100, channel: 1 })
    expect(audioOptions({ sampleRate: 7999 })).toHaveProperty('error')
    expect(audioOptions({ channel: 6 })).toHaveProperty('error')
    const ok = { filePath: '/x.png', width: 1280, height: 720, imageWidth: 356, imageHeight: 200, cameraType: 1 }
    expect(pictureSizesError(ok)).toBeUndefined()
    // Each entry spoils one field of a record that was just accepted, so the refusal can only come
    // from that field.
    for (const bad of [{ width: 1281 }, { height: 8 }, { imageWidth: 5000 }, { imageHeight: 0.5 }]) expect(pictureSizesError({ ...ok, ...bad })).toBeDefined()
  })

  it('takes only an existing regular JPEG or PNG file of at most 5 MiB', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    const at = (name: string, bytes: Buffer) => { const p = join(dir, name); writeFileSync(p, bytes); return p }
    // The PNG signature followed by zeros up to exactly the limit passes, and one byte more fails.
    // This also shows that the check does not decode the picture.
    const exact = at('exact.png', Buffer.concat([png, Buffer.alloc(MAX_PICTURE_BYTES - png.length)]))
    const over = at('over.png', Buffer.concat([png, Buffer.alloc(MAX_PICTURE_BYTES - png.length + 1)]))
    expect(await pictureFileError(exact)).toBeUndefined()
    expect(await pictureFileError(at('a.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0])))).toBeUndefined()
    expect(await pictureFileError(over)).toMatch(/5 MiB/)
    expect(await pictureFileError(at('a.txt', Buffer.from('hello world')))).toMatch(/JPEG nor PNG/)
    expect(await pictureFileError(dir)).toMatch(/regular file/)
    expect(await pictureFileError(join(dir, 'missing.png'))).toMatch(/does not exist/)
    expect(await pictureFileError('relative.png')).toMatch(/absolute/)
  })
})

describe('microphone transcoder', () => {
  it('turns Opus/WebM chunks into ADTS at the asked rate and channels, in order, for the sending window', async () => {
    const got: [number, Uint8Array][] = []
    vi.spyOn(logger, 'error').mockImplementation(() => {})
    // The transcoder hands over a view on the pipe's buffer, so the bytes are copied before they
    // are kept.
    const t = new AudioTranscoder({ ...program, tag: 'ipc', send: (id, b) => got.push([id, new Uint8Array(b)]) })
    for (const c of recorderChunks()) t.write(7, c, { sampleRate: 16000, channel: 1 })
    t.stopProcessing()
    // The second stop finds no current run and must do nothing. Chunks still queued at the first
    // stop are written before the input is closed.
    t.stopProcessing()
    // The window id stays 7 while the stopped converter still writes out its rest, and returns to
    // 0 once that process has ended with no newer run.
    await until('the converter to end', () => t.pids.length === 0 && t.winId === 0)
    const out = Buffer.concat(got.map(([, b]) => b))
    expect(new Set(got.map(([id]) => id))).toEqual(new Set([7]))
    // An ADTS frame starts with twelve set bits: the whole first byte and the upper half of the
    // second.
    expect(out[0]).toBe(0xff)
    expect(out[1] & 0xf0).toBe(0xf0)
    const file = join(dir, 'out.aac')
    writeFileSync(file, out)
    expect(probe(file, 'a:0')).toMatchObject({ codec_name: 'aac', sample_rate: '16000', channels: '1' })
    vi.restoreAllMocks()
  })

  it('a chunk after a stop starts a new converter; the window going ends every one at once', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {})
    const t = new AudioTranscoder({ ...program, tag: 'ipc', send: () => {} })
    const [first] = recorderChunks()
    t.write(3, first, { sampleRate: 8000, channel: 2 })
    const [a] = t.pids
    t.stopProcessing()
    t.write(3, first, { sampleRate: 8000, channel: 2 })
    // The first converter may still be finishing or may already have exited, so one or two pids
    // are both right here.
    expect(t.pids.length).toBeGreaterThanOrEqual(1)
    const all = t.pids
    expect(all.some((p) => p !== a)).toBe(true)
    t.end()
    // The list is emptied at once by end, while the killed processes take a moment to go; the pids
    // saved beforehand are therefore polled one by one.
    await until('no converter left', () => all.every((p) => !isAlive(p)))
    expect(t.pids).toEqual([])
    vi.restoreAllMocks()
  })

  it('a missing program writes the error line and drops the chunk; the next chunk tries again', async () => {
    const lines: string[] = []
    vi.spyOn(logger, 'error').mockImplementation((l: unknown) => { lines.push(String(l)) })
    const t = new AudioTranscoder({ program: () => join(dir, 'no-ffmpeg'), tag: 'ipc', send: () => {} })
    t.write(1, Uint8Array.of(1), { sampleRate: 8000, channel: 2 })
    // For a missing program spawn reports ENOENT through a later error event, not by throwing, so
    // the line has to be waited for. That event also clears the run, which is why the next write
    // starts another attempt and logs a second line.
    await until('the failure', () => lines.length > 0)
    expect(lines[0]).toBe(`[main] [ipc ffmpegPath进程找不到] ${join(dir, 'no-ffmpeg')}`)
    t.write(1, Uint8Array.of(1), { sampleRate: 8000, channel: 2 })
    await until('the second failure', () => lines.length > 1)
    vi.restoreAllMocks()
  })
})

describe('picture and black frame', () => {
  // The data must open with a start code of three or four bytes (0 0 1 or 0 0 0 1), and some start
  // code must be followed by a unit whose low five bits are 7, the H.264 type of a sequence
  // parameter set.
  const sps = (b: Uint8Array) => b[0] === 0 && b[1] === 0 && (b[2] === 1 || (b[2] === 0 && b[3] === 1))
    && [...b.keys()].some((i) => b[i] === 0 && b[i + 1] === 0 && b[i + 2] === 1 && (b[i + 3] & 0x1f) === 7)

  it.each([
    ['a picture', () => {
      const file = join(dir, 'pic.png')
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=400x300', '-frames:v', '1', file])
      // The file is 400x300 while the request names 356x200; the result must have the target size
      // whatever the source measures.
      return pictureArgs({ filePath: file, width: 1280, height: 720, imageWidth: 356, imageHeight: 200, cameraType: 0 })
    }],
    ['a black frame', () => blackFrameArgs({ width: 1280, height: 720 })],
  ])('%s comes out as one Annex B frame with an SPS at 1280x720', async (_n, args) => {
    let out: Uint8Array | undefined
    convertOnce(program, args(), (b) => { out = b })
    await until('the frame', () => out !== undefined)
    expect(sps(out!)).toBe(true)
    // The title's length keeps the two files apart: 9 for the picture, 13 for the black frame.
    const file = join(dir, `frame-${_n.length}.h264`)
    writeFileSync(file, out!)
    expect(probe(file, 'v:0')).toMatchObject({ codec_name: 'h264', width: '1280', height: '720' })
  })

  it('a run that fails delivers nothing', async () => {
    let out: Uint8Array | undefined
    const child = convertOnce(program, pictureArgs({ filePath: join(dir, 'missing.png'), width: 1280, height: 720, imageWidth: 356, imageHeight: 200, cameraType: 1 }), (b) => { out = b })
    // convertOnce added its own close listener first, and listeners run in the order they were
    // added, so a wrongly delivered frame would already be in out when this resolves.
    await new Promise((resolve) => child!.once('close', resolve))
    expect(out).toBeUndefined()
  })
})
