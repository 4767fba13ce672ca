// down-screen-shot with the built worker thread, against devcloud's picture
// addresses: started on first use, its messages forwarded to the main window,
// stopped when there is none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registries, setShellContext } from '../app/context'
import * as channels from './channels'
import { fakeWindow, withAreas } from '@test/channels'
import { control } from '@test/devcloud'
import { pictures } from '@test/pictures'
import { markedPng, pngMark } from '@test/pictureBytes'

/**
 * Everything the channel sends to the main window, in order. It is emptied only in the last test,
 * so earlier indexes and counts add up.
 */
const events: { channel: string; msg: any }[] = []
const main = fakeWindow(1, { send: ((channel: string, msg: unknown) => { events.push({ channel, msg }) }) as never })
const bridge = withAreas([channels.screenShotChannels])
/**
 * Each picture is for phone 7; t is the request time that the worker compares between batches.
 */
const push = (t: number, names: string[]) =>
  bridge.send(main, 'down-screen-shot', { code: 'pushData', reqtimestamp: t, datas: names.map((n) => ({ instanceId: '7', url: pictures.url(n) })) })
/**
 * A batch ends with one nodata message, so this counts finished batches.
 */
const nodata = () => events.filter((e) => e.msg?.code === 'nodata').length

beforeAll(async () => {
  await control.reset()
  setShellContext({ host: {} as never, platform: 'linux', assetsDir: '', devTools: false })
  registries().mainWindow = main
})
afterAll(() => {
  channels.workEmotionCache?.terminate()
  setShellContext(undefined)
})

describe('the thumbnail worker behind down-screen-shot', () => {
  it('starts on the first message and sends the pictures, as bytes, to the main window', async () => {
    // The worker is held at module level, so this holds only while no earlier test has sent a
    // message; the tests depend on their order.
    expect(channels.workEmotionCache).toBeUndefined()
    await pictures.script({ name: 'w1', bodyBase64: Buffer.from(markedPng('first')).toString('base64') })
    push(20, ['w1'])
    await expect.poll(nodata, { timeout: 10_000 }).toBe(1)
    // One message with the picture, then the closing nodata.
    expect(events.map((e) => e.channel)).toEqual(['screen-shot-buffer', 'screen-shot-buffer'])
    const [pic] = events[0]!.msg.data
    expect(pic).toMatchObject({ instanceId: '7', url: pictures.url('w1') })
    expect(pngMark(new Uint8Array(pic.buffer))).toBe('first')
    // a real picture, byte for byte
    push(30, ['w2'])
    await expect.poll(nodata, { timeout: 10_000 }).toBe(2)
    const jpeg = new Uint8Array(await (await fetch(pictures.url('w2'))).arrayBuffer())
    // Indexes 0 and 1 belong to the first batch, so 2 is the second batch's picture message.
    expect(new Uint8Array(events[2]!.msg.data[0].buffer)).toEqual(jpeg)
  })

  it('without a main window its next message stops it; the next start is a fresh worker', async () => {
    const first = channels.workEmotionCache
    expect(first).toBeDefined()
    registries().mainWindow = undefined
    // The worker is stopped when one of its messages finds no main window, so an empty batch is
    // enough to trigger it.
    push(40, [])
    await expect.poll(() => channels.workEmotionCache, { timeout: 10_000 }).toBeUndefined()

    registries().mainWindow = main
    events.length = 0
    // older than the last picture the stopped worker accepted for phone 7
    push(10, ['w1'])
    // Time 10 lies before 20 and 30, so a delivered picture shows that the new worker kept nothing
    // of the old one's state.
    await expect.poll(nodata, { timeout: 10_000 }).toBe(1)
    expect(channels.workEmotionCache).not.toBe(first)
    expect(events.map((e) => e.msg.data?.length ?? e.msg.code)).toEqual([1, 'nodata'])
  })
})
