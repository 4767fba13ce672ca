/*
 * Checks the settings dialog's logic without mounting a page: shortcut capture, toolbar order and
 * ticks, saving, labels, links, and the log upload. The functions get plain forms, lists and event
 * objects, and the ones with side effects get fake dependencies that record their calls. Toolbar
 * cases start from the real default list or from small lists built by hand, so a change to the
 * default order or the linked pairs shows up here. The save and upload cases compare recorded
 * calls, and for saving their order is part of what is checked.
 */
import { describe, expect, it, vi } from 'vitest'
import type { IUploadLogFile } from '@shared/channels'
import type { IReqReportData } from '@/api/common'
import { addListenerUploadLog } from './logUpload'
import { defaultBaseSetting, defaultToolItems, type ToolItem } from '@/store/config/settings'
import { bareLabel, captureShortcut, labelColon, linkAddress, logClicker, submitSettings, type CaptureEvent, type SubmitDeps } from './form'
import { ensureNoItemBetweenLinkGroups, handleCheck, handleDragEnd, restoreDefaultOrder } from './toolbar'

/**
 * Modifiers start as not pressed and `mods` is spread last, so a case names only what differs. Key
 * and code get the same text.
 */
const key = (code: string, mods: Partial<CaptureEvent> = {}): CaptureEvent =>
  ({ key: code, code, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...mods })

describe('shortcut capture', () => {
  // Each row gives the box, the key press and the text that box should hold afterwards. Where that
  // text equals the starting value, the press was refused.
  it.each([
    ['a letter without a modifier', 'bosskey', key('KeyA'), 'Ctrl + B'],
    ['a modifier alone', 'bosskey', key('ControlLeft', { ctrlKey: true }), 'Ctrl + B'],
    ['an input-method composition', 'bosskey', key('KeyQ', { ctrlKey: true, isComposing: true }), 'Ctrl + B'],
    ['Ctrl + Backspace clears', 'bosskey', key('Backspace', { ctrlKey: true }), ''],
    ['Delete clears the screenshot key', 'screenshotKey', key('Delete'), ''],
    ['the screenshot key in the boss box', 'bosskey', key('KeyS', { altKey: true }), 'Ctrl + B'],
    ['the boss key in the screenshot box', 'screenshotKey', key('KeyB', { ctrlKey: true }), 'Alt + S'],
    ['the boss key registered last', 'bosskey', key('KeyO', { ctrlKey: true, shiftKey: true }), 'Ctrl + B'],
    ['a new combination', 'bosskey', key('KeyQ', { ctrlKey: true, shiftKey: true }), 'Ctrl + Shift + Q'],
  ] as const)('%s', (_c, field, event, expected) => {
    // Three different combinations are in the form, because captureShortcut refuses a text equal
    // to any value there: Ctrl + Shift + O is refused through oldBosskey alone. The conflict mark
    // starts as true so that lifting it can be seen.
    const form = { ...defaultBaseSetting(), bosskey: 'Ctrl + B', screenshotKey: 'Alt + S', oldBosskey: 'Ctrl + Shift + O', bossKeyIsConflicts: true }
    // The form is changed in place, so the checks read the form and not the returned flag.
    captureShortcut(form, field, event)
    expect(form[field]).toBe(expected)
    // only typing a new boss key lifts the conflict mark
    expect(form.bossKeyIsConflicts).toBe(!(field === 'bosskey' && expected === 'Ctrl + Shift + Q'))
  })
})

const ids = (list: ToolItem[]) => list.map((i) => i.id)
/**
 * Every sort starts at 0, so the position in the array alone carries the order.
 */
const item = (id: string, checked = true): ToolItem => ({ id, name: id, icon: id, checked, sort: 0 })
/** the default list with the item at `from` moved to `to`, as the sortable list leaves it */
function dragged(from: number, to: number): ToolItem[] {
  const list = defaultToolItems()
  // The item is taken out before it is put back, so `to` is its final index, which is also what
  // handleDragEnd expects as newIndex.
  const [moved] = list.splice(from, 1)
  list.splice(to, 0, moved)
  return list
}

describe('toolbar list', () => {
  // In "one place down" the dragged list starts volumeUp, orientation, volumeDown, clipboard. The
  // pair is taken out and put back at index 2 of the remaining items, so it lands after clipboard.
  // In "Next to the end" index 12 is cut to 11, the number of items left without the pair.
  it.each([
    ['Volume - to the first place', 1, 0, ['volumeUp', 'volumeDown', 'orientation', 'clipboard']],
    ['Volume - one place down', 1, 2, ['orientation', 'clipboard', 'volumeUp', 'volumeDown', 'screenshot']],
    ['Rotate between Previous and Next', 2, 9, ['location', 'prevDevice', 'nextDevice', 'orientation', 'scan']],
    ['Next to the end', 10, 12, ['location', 'scan', 'shake', 'prevDevice', 'nextDevice']],
  ])('drag %s', (_c, from, to, part) => {
    const out = handleDragEnd(dragged(from, to), to)
    // Joining with commas makes toContain demand that `part` stands as one unbroken run, not
    // merely that its ids occur somewhere.
    const got = ids(out).join()
    expect(got).toContain(part.join())
    // Taking a pair out and putting it back must neither lose nor double an item.
    expect(out).toHaveLength(13)
    expect(out.map((i) => i.sort)).toEqual(out.map((_, n) => n + 1))
  })

  // For nextDevice, A, prevDevice the two pair items first swap places, giving prevDevice, A,
  // nextDevice. The gap is then closed at the main item's index 0, which pushes A behind the pair.
  // A pair with one item missing is skipped, as the last row shows.
  it.each([
    [['volumeUp', 'X', 'volumeDown', 'Y'], ['volumeUp', 'volumeDown', 'X', 'Y']],
    [['nextDevice', 'A', 'prevDevice'], ['prevDevice', 'nextDevice', 'A']],
    [['volumeDown', 'nextDevice', 'B', 'volumeUp', 'prevDevice'], ['volumeUp', 'volumeDown', 'prevDevice', 'nextDevice', 'B']],
    [['volumeUp', 'A'], ['volumeUp', 'A']],
  ])('ensureNoItemBetweenLinkGroups %j', (input, expected) => {
    expect(ids(ensureNoItemBetweenLinkGroups(input.map((id) => item(id))))).toEqual(expected)
  })

  // volumeDown has a partner by id, but volumeUp is not in the list, so handleDragEnd returns
  // before it moves anything.
  it('a drag of a pair item whose partner is missing only renumbers', () => {
    const list = [item('shake'), item('volumeDown'), item('scan')]
    expect(ids(handleDragEnd(list, 1))).toEqual(['shake', 'volumeDown', 'scan'])
  })

  it('restore: default order, unknown ids dropped, each pair takes its main tick', () => {
    // Both pairs disagree on purpose: volumeDown is ticked under an unticked volumeUp, and
    // nextDevice is unticked under a ticked prevDevice. The main item wins in both directions.
    const list = [item('shake', false), item('volumeDown', true), item('custom'), item('nextDevice', false),
      item('volumeUp', false), item('prevDevice', true), item('orientation', false)]
    const out = restoreDefaultOrder(list)
    // Defaults that the input lacks, such as clipboard, are not added; only ids present in the
    // list come back.
    expect(out.map((i) => [i.id, i.checked])).toEqual([
      ['volumeUp', false], ['volumeDown', false], ['orientation', false], ['prevDevice', true], ['nextDevice', true], ['shake', false],
    ])
  })

  // One row ticks the main item and the other the second item, so the partner is looked up from
  // both sides.
  it.each([
    ['volumeUp', false, 'volumeDown'],
    ['nextDevice', true, 'prevDevice'],
  ])('ticking %s sets its partner in both lists', (id, checked, partner) => {
    // Everything starts with the opposite tick, so the items that carry `checked` afterwards are
    // exactly those handleCheck changed, in place.
    const dialog = defaultToolItems().map((i) => ({ ...i, checked: !checked }))
    const store = defaultToolItems().map((i) => ({ ...i, checked: !checked }))
    handleCheck(id, checked, dialog, store)
    for (const list of [dialog, store]) {
      // Both sides are sorted because nextDevice is the id ticked but stands after its partner in
      // the list.
      expect(list.filter((i) => i.checked === checked).map((i) => i.id).sort()).toEqual([id, partner].sort())
    }
  })
})

/**
 * `answer` is the store's reply: true for written, false for a taken boss key. `calls` keeps the
 * order of the side effects; updateBaseSetting is a spy instead and leaves no entry there.
 */
function submitDeps(answer: boolean | undefined, display = 'en') {
  const calls: string[] = []
  const d: SubmitDeps = {
    updateBaseSetting: vi.fn(async () => answer),
    displayLanguage: () => display,
    storeLanguage: (l) => void calls.push(`store ${l}`),
    // The comma expression logs the question and then answers true, so the user here accepts the
    // restart whenever asked.
    askRestart: async () => (calls.push('ask'), true),
    relaunch: () => void calls.push('relaunch'),
    saved: () => void calls.push('saved'),
    bossKeyTaken: (k) => void calls.push(`taken ${k}`),
    close: () => void calls.push('close'),
    refill: () => void calls.push('refill'),
  }
  return { d, calls }
}

describe('save', () => {
  // The display language is "en", so "tw" leads to the restart question and no "saved" message.
  // The language is stored before the question, hence before any relaunch. With a taken key the
  // dialog stays open, and the key reported comes from the copied record, so refilling the form
  // first does not change it.
  it.each([
    ['the same language', 'en', true, ['close', 'store en', 'saved']],
    ['a new language', 'tw', true, ['close', 'store tw', 'ask', 'relaunch']],
    ['a taken boss key', 'en', false, ['refill', 'taken Ctrl + Q']],
  ])('%s', async (_c, language, answer, expected) => {
    const { d, calls } = submitDeps(answer)
    const form = { ...defaultBaseSetting(), language, bosskey: 'Ctrl + Q' }
    expect(await submitSettings(form, d)).toBe(answer)
    expect(calls).toEqual(expected)
  })

  it('with the conflict mark set nothing is asked of the store', async () => {
    const { d, calls } = submitDeps(true)
    expect(await submitSettings({ ...defaultBaseSetting(), bossKeyIsConflicts: true }, d)).toBe(false)
    // The mark stops the save before the store is reached, so neither a write nor a message
    // follows.
    expect(d.updateBaseSetting).not.toHaveBeenCalled()
    expect(calls).toEqual([])
  })

  it('hands the store a copy, not the form', async () => {
    const { d } = submitDeps(true)
    const form = { ...defaultBaseSetting(), language: 'en' }
    await submitSettings(form, d)
    const sent = vi.mocked(d.updateBaseSetting).mock.calls[0][0]
    expect(sent).toEqual(form)
    // The nested list must be another array too; a shallow copy would pass the check above but
    // fail here.
    expect(sent.toolItems).not.toBe(form.toolItems)
  })
})

describe('form labels', () => {
  // the message texts end in a half-width colon, a full-width one or none
  it.each([
    ['Main panel: ', 'Main panel'],
    ['Cloud phone window clarity：', 'Cloud phone window clarity'],
    ['Disconnect control after', 'Disconnect control after'],
    ['主面板：', '主面板'],
    ['Ratio 1:2 here', 'Ratio 1:2 here'],
  ])('%j', (text, bare) => {
    // Only a colon at the very end goes, along with the spaces around it, so the one inside "1:2"
    // stays.
    expect(bareLabel(text)).toBe(bare)
  })

  it('one colon per language', () => {
    expect(['zh', 'tw', 'en'].map(labelColon)).toEqual(['：', '：', ':'])
  })
})

describe('about page', () => {
  it('the tenth and the twentieth click upload the log', () => {
    const upload = vi.fn()
    const click = logClicker(upload)
    const hits = Array.from({ length: 20 }, () => click())
    // Turns the hits into click numbers counted from 1. The count restarts after each upload,
    // which is why 20 follows 10.
    expect(hits.flatMap((h, i) => (h ? [i + 1] : []))).toEqual([10, 20])
    expect(upload).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['www.x.test/a', false, 'https://www.x.test/a'],
    ['http://x.test', false, 'http://x.test'],
    ['https://x.test', true, undefined],
  ])('link %s', (url, disabled, expected) => {
    expect(linkAddress(url, disabled)).toBe(expected)
  })
})

describe('log upload listener', () => {
  const bytes = new TextEncoder().encode('line\n')
  // The last column lists the calls to `done`: one for a client log, none for a device log, and
  // none for empty data, which returns before anything is sent.
  it.each([
    ['client log', { data: bytes, type: 'log', fileName: '2027-01-01.log' }, 'client_run_log', { platform: 'linux' }, [true]],
    ['device log', { data: bytes, type: 'device', fileName: 'P1.log', instanceCode: 'P1', errorCode: 7 }, 'play_log', { instanceId: 'P1', errorCode: 7 }, []],
    ['no bytes', { data: new Uint8Array(0), type: 'log', fileName: 'x.log' }, undefined, undefined, []],
  ] as const)('%s', async (_c, file, event, msg, done) => {
    const report = vi.fn(async () => ({ code: 0 }))
    const finished: boolean[] = []
    await addListenerUploadLog(file as IUploadLogFile, { report, systemInfo: async () => ({ platform: 'linux' }), done: (ok) => void finished.push(ok) })
    expect(finished).toEqual(done)
    // Without an expected event there is no report to look into, so the case ends here.
    if (!event) return expect(report).not.toHaveBeenCalled()
    const sent = (report.mock.calls[0] as unknown as [IReqReportData])[0]
    expect(sent).toMatchObject({ uploadType: 2, event })
    // msg travels as JSON text, so it is parsed before comparing.
    expect(JSON.parse(sent.msg!)).toEqual(msg)
    const blob = sent.upload_file_minidump as File
    expect([blob.name, await blob.text()]).toEqual([file.fileName, 'line\n'])
  })

  // A non-zero code and a rejected request both end in done(false), and neither makes the listener
  // itself reject.
  it('a refused upload says so', async () => {
    const finished: boolean[] = []
    const file: IUploadLogFile = { data: bytes, type: 'log', fileName: 'a.log' }
    await addListenerUploadLog(file, { report: async () => ({ code: 5 }), systemInfo: async () => ({}), done: (ok) => void finished.push(ok) })
    await addListenerUploadLog(file, { report: () => Promise.reject(new Error('x')), systemInfo: async () => ({}), done: (ok) => void finished.push(ok) })
    expect(finished).toEqual([false, false])
  })
})
