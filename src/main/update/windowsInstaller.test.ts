import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkInstaller, subjectNames, updatePolicy, type SignatureInfo } from './windowsInstaller'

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
