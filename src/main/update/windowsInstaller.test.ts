import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkInstaller, elevatedStart, subjectNames, updatePolicy, windowsRunner, type ElevatedStart, type SignatureInfo } from './windowsInstaller'

const reader = (info: SignatureInfo) => async () => info
const on = { verify: true, publisherName: 'Lumegrid Tech Ltd' }

describe('the installer of an update', () => {
  it.each<[string, SignatureInfo | null, typeof on, RegExp | null]>([
    ['runs when checks are off, signed or not', { status: 'NotSigned', subject: '' }, { verify: false, publisherName: '' }, null],
    ['runs when valid and made for the publisher', { status: 'Valid', subject: 'CN=Lumegrid Tech Ltd, O=Lumegrid Tech Ltd, C=CN' }, on, null],
    ['runs when the publisher is the organisation, quoted', { status: 'Valid', subject: 'CN=Signer, O="Lumegrid Tech Ltd", C=CN' }, on, null],
    ['is refused unsigned', { status: 'NotSigned', subject: '' }, on, /not valid \(NotSigned\)/],
    ['is refused when the digest no longer matches', { status: 'HashMismatch', subject: 'CN=Lumegrid Tech Ltd' }, on, /not valid/],
    ['is refused from another publisher', { status: 'Valid', subject: 'CN=Lumegrid Tech Ltd Evil, O=Other' }, on, /not by the publisher/],
    ['is refused when the build names no publisher', null, { verify: true, publisherName: '' }, /names no publisher/],
  ])('%s', async (_what, info, policy, refused) => {
    const run = checkInstaller('/x.exe', policy, reader(info ?? { status: 'Valid', subject: '' }))
    if (refused) await expect(run).rejects.toThrow(refused)
    else await expect(run).resolves.toBeUndefined()
  })

  it('reads the policy from the packaged manifest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'policy-'))
    try {
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ verifyUpdateCodeSignature: true, publisherName: 'P' }))
      await expect(updatePolicy(join(dir, 'package.json'))).resolves.toEqual({ verify: true, publisherName: 'P' })
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ verifyUpdateCodeSignature: 'yes' }))
      await expect(updatePolicy(join(dir, 'package.json'))).resolves.toEqual({ verify: false, publisherName: '' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('reads CN and O of a subject', () => {
    expect(subjectNames('CN=A, O="B, Inc.", C=CN')).toEqual(['A', 'B, Inc.'])
  })
})

describe('the elevated start', () => {
  const file = 'C:\\Users\\a b\\Documents\\x"; Remove-Item C:\\ $(x)\\lumegrid-2.0.0.exe'
  it('asks Windows for the installer\'s rights, with file and arguments only in the environment', () => {
    const s = elevatedStart(file, ['/S', '--relaunch'], { Path: 'C:\\Windows' })
    expect(s.program).toBe('powershell.exe')
    expect(s.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command'])
    expect(s.args[3]).toMatch(/Start-Process -FilePath \$env:CLOUDPHONE_UPDATE_FILE -ArgumentList \$env:CLOUDPHONE_UPDATE_ARGS -Verb RunAs$/)
    expect(s.args[3]).toContain('$ErrorActionPreference = "Stop"')
    expect(s.args.join(' ')).not.toContain('lumegrid-2.0.0')
    expect(s.env).toEqual({ Path: 'C:\\Windows', CLOUDPHONE_UPDATE_FILE: file, CLOUDPHONE_UPDATE_ARGS: '/S --relaunch' })
  })

  it('checks the signature first, and a refused prompt is a failed start', async () => {
    const started: ElevatedStart[] = []
    const policy = async () => ({ verify: true, publisherName: 'P' })
    const run = windowsRunner(reader({ status: 'Valid', subject: 'CN=P' }), policy, async (s) => { started.push(s) })
    await expect(run('/x.exe', ['/S'])).resolves.toBe(true)
    expect(started.map((s) => s.env.CLOUDPHONE_UPDATE_FILE)).toEqual(['/x.exe'])
    const unsigned = windowsRunner(reader({ status: 'NotSigned', subject: '' }), policy, async (s) => { started.push(s) })
    await expect(unsigned('/y.exe', ['/S'])).rejects.toThrow(/not valid/)
    expect(started).toHaveLength(1)
    const refused = windowsRunner(reader({ status: 'Valid', subject: 'CN=P' }), policy, async () => { throw new Error('the installer was not started: The operation was canceled by the user.') })
    await expect(refused('/x.exe', ['/S'])).rejects.toThrow(/canceled by the user/)
  })
})
