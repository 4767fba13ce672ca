import { describe, expect, it } from 'vitest'
import {
  canSubmit, defaultForm, leaveStart, renameRequest, setDigits, setPrefix, setStart, stepDigits, stepStart, type RenameForm,
} from './rules'

type Step = ['digits' | 'start' | 'prefix', string] | ['leave'] | ['digitsStep' | 'startStep', 1 | -1]

function run(steps: Step[]): RenameForm {
  const f = defaultForm()
  for (const s of steps) {
    if (s[0] === 'digits') setDigits(f, s[1])
    else if (s[0] === 'start') setStart(f, s[1])
    else if (s[0] === 'prefix') setPrefix(f, s[1])
    else if (s[0] === 'leave') leaveStart(f)
    else if (s[0] === 'digitsStep') stepDigits(f, s[1])
    else if (s[0] === 'startStep') stepStart(f, s[1])
  }
  return f
}
const buttons = (f: RenameForm) => [f.digitsUp, f.digitsDown, f.startUp, f.startDown].map((b) => (b ? 'on' : 'off')).join(' ')

describe('batch rename form', () => {
  it('opens with the defaults', () => {
    const f = defaultForm()
    expect([f.prefix, f.digits, f.start, buttons(f)]).toEqual(['', '3', '001', 'on on on off'])
  })

  it.each<[string, Step[], string, string, string]>([
    // digits: only digits kept, clamped to 1..4, the start fitted to them
    ['"9" in digits gives 4', [['digits', '9']], '4', '0001', 'off on on off'],
    ['"0" in digits gives 1', [['digits', '0']], '1', '1', 'on off on off'],
    ['a letter in digits is dropped', [['digits', 'x2']], '2', '01', 'on on on off'],
    ['clearing digits clears the start and disables all four', [['digits', '']], '', '', 'off off off off'],
    ['filling digits again starts from "1" padded', [['digits', ''], ['digits', '3']], '3', '001', 'on on on off'],
    ['digits 3 and start 999: start up disabled', [['start', '999']], '3', '999', 'on on off on'],
    ['then digits 2 turns the start into 99', [['start', '999'], ['digits', '2']], '2', '99', 'on on off on'],
    ['and back to 3 into 099', [['start', '999'], ['digits', '2'], ['digits', '3']], '3', '099', 'on on on on'],
    ['a longer start within range keeps its last digits', [['start', '0012'], ['digits', '2']], '2', '12', 'on on on on'],
    ['the digits buttons step and stop at 4', [['digitsStep', 1], ['digitsStep', 1], ['digitsStep', 1]], '4', '0001', 'off on on off'],
    ['the digits down button stops at 1', [['digits', '1'], ['digitsStep', -1]], '1', '1', 'on off on off'],
    // start: digits only while typing, fitted on leaving
    ['start "5" becomes 005 on leaving', [['start', '5'], ['leave']], '3', '005', 'on on on on'],
    ['start "0" becomes 001 on leaving', [['start', '0'], ['leave']], '3', '001', 'on on on off'],
    ['start "1234" becomes 999 on leaving', [['start', '1234'], ['leave']], '3', '999', 'on on off on'],
    ['start "0012" stays on leaving', [['start', '0012'], ['leave']], '3', '0012', 'on on on on'],
    ['start letters are dropped while typing', [['start', '1a2']], '3', '12', 'on on on on'],
    ['an empty start disables its buttons', [['start', '']], '3', '', 'on on off off'],
    ['start up steps and pads', [['startStep', 1]], '3', '002', 'on on on on'],
    ['start down is disabled at 1', [['startStep', -1]], '3', '001', 'on on on off'],
    ['start up stops at the largest', [['digits', '1'], ['start', '8'], ['startStep', 1], ['startStep', 1]], '1', '9', 'on off off on'],
  ])('%s', (_c, steps, digits, start, states) => {
    const f = run(steps)
    expect([f.digits, f.start, buttons(f)]).toEqual([digits, start, states])
  })

  it('sends the prefix trimmed and the start as typed; empty digits or start cannot be sent', () => {
    const f = run([['prefix', ' Shop '], ['digits', '2'], ['start', '7'], ['leave']])
    expect(renameRequest('1,2', f)).toEqual({ instanceIds: '1,2', name: 'Shop', serialNumberLength: '2', startSerialNumber: '07' })
    expect(renameRequest('1', run([['start', '0012'], ['leave']])).startSerialNumber).toBe('0012')
    expect(renameRequest('1', run([])).name).toBe('')
    expect(canSubmit(run([['digits', '']]))).toBe(false)
    expect(canSubmit(run([['start', '']]))).toBe(false)
    expect(canSubmit(run([]))).toBe(true)
  })

  it('cuts the prefix as it is typed or pasted', () => {
    expect(run([['prefix', 'a'.repeat(20)]]).prefix).toBe('a'.repeat(14))
    expect(run([['prefix', '云'.repeat(10)]]).prefix).toBe('云'.repeat(7))
    expect(run([['prefix', 'a'.repeat(13) + '云云']]).prefix).toBe('a'.repeat(13) + '云')
  })
})
