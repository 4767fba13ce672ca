/*
 * Covers three things: which installers may run under a signature policy, what the waiter's
 * command and environment hold, and how the waiter's first line of output settles the hand-over.
 * The signature reader, the policy and the starter are passed in as functions, so no real
 * certificate or elevation prompt is involved. Where startWaiter does run a process, it is a short
 * Node script that plays the waiter. The last test joins the steps in their order: policy,
 * signature check, then start.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkInstaller, startWaiter, subjectNames, updatePolicy, waiterStart, windowsRunner, type SignatureInfo, type WaiterStart } from './windowsInstaller'

/**
 * Gives the same signature for whatever path is asked, so the installer paths in these tests need
 * not exist.
 */
const reader = (info: SignatureInfo) => async () => info
const on = { verify: true, publisherName: 'Lumegrid Tech Ltd' }

describe('the installer of an update', () => {
  // Each row holds a title, the signature, the policy and the expected refusal, where null means
  // the installer may run. Publisher names are compared whole: "CN=Lumegrid Tech Ltd Evil,
  // O=Other" yields "Lumegrid Tech Ltd Evil" and "Other", and neither equals the publisher
  // although one begins with it.
  it.each<[string, SignatureInfo | null, typeof on, RegExp | null]>([
    ['runs when checks are off, signed or not', { status: 'NotSigned', subject: '' }, { verify: false, publisherName: '' }, null],
    ['runs when valid and made for the publisher', { status: 'Valid', subject: 'CN=Lumegrid Tech Ltd, O=Lumegrid Tech Ltd, C=CN' }, on, null],
    ['runs when the publisher is the organisation, quoted', { status: 'Valid', subject: 'CN=Signer, O="Lumegrid Tech Ltd", C=CN' }, on, null],
    ['is refused unsigned', { status: 'NotSigned', subject: '' }, on, /not valid \(NotSigned\)/],
    ['is refused when the digest no longer matches', { status: 'HashMismatch', subject: 'CN=Lumegrid Tech Ltd' }, on, /not valid/],
    ['is refused from another publisher', { status: 'Valid', subject: 'CN=Lumegrid Tech Ltd Evil, O=Other' }, on, /not by the publisher/],
    ['is refused when the build names no publisher', null, { verify: true, publisherName: '' }, /names no publisher/],
  ])('%s', async (_what, info, policy, refused) => {
    // A row without a signature still gets a Valid one here, so its refusal can only come from the
    // empty publisher name, which checkInstaller tests before it reads the signature.
    const run = checkInstaller('/x.exe', policy, reader(info ?? { status: 'Valid', subject: '' }))
    if (refused) await expect(run).rejects.toThrow(refused)
    else await expect(run).resolves.toBeUndefined()
  })

  it('reads the policy from the packaged manifest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'policy-'))
    try {
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ verifyUpdateCodeSignature: true, publisherName: 'P' }))
      await expect(updatePolicy(join(dir, 'package.json'))).resolves.toEqual({ verify: true, publisherName: 'P' })
      // Only the boolean true turns the checks on. The text "yes" leaves them off, and the absent
      // publisherName is read as an empty string.
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ verifyUpdateCodeSignature: 'yes' }))
      await expect(updatePolicy(join(dir, 'package.json'))).resolves.toEqual({ verify: false, publisherName: '' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('reads CN and O of a subject', () => {
    // The comma inside the quotes must not end the value: a plain split at commas would give "B
    // for the organisation. The quotes are stripped, and C is passed over because only CN and O
    // are collected.
    expect(subjectNames('CN=A, O="B, Inc.", C=CN')).toEqual(['A', 'B, Inc.'])
  })
})

describe('the waiter of an update', () => {
  // Both paths hold characters that PowerShell would act on if they stood in the command text: a
  // quote, a semicolon and $( ). They must reach the environment unchanged.
  const file = 'C:\\Users\\a b\\Documents\\x"; Remove-Item C:\\ $(x)\\lumegrid-2.0.0.exe'
  const client = 'C:\\Program Files\\lumegrid $(evil)\\lumegrid.exe'
  it('is an unelevated PowerShell that asks for the installer\'s rights, waits for its end and starts the client by its status; paths only in the environment', () => {
    const s = waiterStart(file, ['/S'], client, { Path: 'C:\\Windows' })
    expect(s.program).toBe('powershell.exe')
    expect(s.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command'])
    expect(s.args).toHaveLength(4)
    // The whole script is the single argument after -Command, which is why exactly four arguments
    // are expected.
    const script = s.args[3]
    expect(script).toContain('$ErrorActionPreference = "Stop"')
    // elevation for the installer alone; the waiter and the clients it starts keep the user's rights
    expect(script.match(/-Verb RunAs/g)).toHaveLength(1)
    // Start-Process returns the process object only with -PassThru; without it $p would be empty,
    // with no handle to take and nothing to wait for.
    expect(script).toMatch(/\$p = Start-Process -FilePath \$env:CLOUDPHONE_UPDATE_FILE -ArgumentList \$env:CLOUDPHONE_UPDATE_ARGS -Verb RunAs -PassThru; \$null = \$p\.Handle/)
    expect(script).toMatch(/catch \{ \[Console\]::Out\.WriteLine\("refused: " \+ \$_\.Exception\.Message\); exit 1 \}/)
    // reported before the wait, so that the client can quit
    expect(script.indexOf('WriteLine("started")')).toBeLessThan(script.indexOf('$p.WaitForExit()'))
    // An exit status of 0 starts the client with no argument; a status of 5 would start it with
    // --update-not-installed=5.
    expect(script).toContain('if ($code -eq 0) { Start-Process -FilePath $env:CLOUDPHONE_UPDATE_CLIENT } else { Start-Process -FilePath $env:CLOUDPHONE_UPDATE_CLIENT -ArgumentList ($env:CLOUDPHONE_UPDATE_FAILED_ARG + "=" + $code) }')
    // A process has an exit status only once it has ended, so reading it before the wait would
    // leave $code without a usable value.
    expect(script.indexOf('$code = $p.ExitCode')).toBeGreaterThan(script.indexOf('$p.WaitForExit()'))
    for (const part of ['lumegrid-2.0.0', 'Remove-Item', 'Program Files', '--update-not-installed']) expect(s.args.join(' ')).not.toContain(part)
    // The folder is cut off by Windows path rules, so this holds on any system that runs the
    // tests.
    expect(s.cwd).toBe('C:\\Program Files\\lumegrid $(evil)')
    // The caller's own variables, here Path, are kept beside the four added ones.
    expect(s.env).toEqual({
      Path: 'C:\\Windows', CLOUDPHONE_UPDATE_FILE: file, CLOUDPHONE_UPDATE_ARGS: '/S',
      CLOUDPHONE_UPDATE_CLIENT: client, CLOUDPHONE_UPDATE_FAILED_ARG: '--update-not-installed',
    })
  })

  // a stand-in waiter: the first line it writes, then how it goes on
  const standIn = (code: string): WaiterStart => ({ program: process.execPath, args: ['-e', code], env: process.env })
  // The first script lives on for three seconds, so its promise has to settle on the line
  // "started" and not on the end of the process. In the last one "refu" has no line end and is
  // kept until "sed: no" completes it 50 ms later; the "refused: " prefix is then dropped, leaving
  // "no".
  it.each<[string, string, RegExp | null]>([
    ['started: the client may quit while the waiter stays', 'process.stdout.write("started\\r\\n"); setTimeout(() => {}, 3000)', null],
    ['a refused prompt', 'process.stdout.write("refused: The operation was canceled by the user.\\r\\n"); process.exit(1)', /^the installer was not started: The operation was canceled by the user\.$/],
    ['a waiter that ends without a word', 'process.exit(3)', /the waiter ended with 3/],
    ['an answer in pieces', 'process.stdout.write("refu"); setTimeout(() => { process.stdout.write("sed: no\\n"); process.exit(1) }, 50)', /was not started: no$/],
  ])('tells %s', async (_what, code, refused) => {
    const run = startWaiter(standIn(code))
    if (refused) await expect(run).rejects.toThrow(refused)
    else await expect(run).resolves.toBeUndefined()
  })

  it('a program that cannot start is a failed hand-over', async () => {
    // A failed spawn arrives as an error event rather than a line of output, hence the different
    // message.
    await expect(startWaiter({ program: '/nonexistent/powershell.exe', args: [], env: process.env })).rejects.toThrow(/could not be handed over/)
  })

  it('checks the signature first; the client is this executable; a refused prompt is a failed start', async () => {
    // Both the accepted and the unsigned run record into this one list, so a length still at 1
    // after the second shows that its waiter was never started.
    const started: WaiterStart[] = []
    const policy = async () => ({ verify: true, publisherName: 'P' })
    const run = windowsRunner(reader({ status: 'Valid', subject: 'CN=P' }), policy, async (s) => { started.push(s) }, 'C:\\A\\lumegrid.exe')
    await expect(run('/x.exe', ['/S'])).resolves.toBe(true)
    expect(started.map((s) => [s.env.CLOUDPHONE_UPDATE_FILE, s.env.CLOUDPHONE_UPDATE_CLIENT])).toEqual([['/x.exe', 'C:\\A\\lumegrid.exe']])
    const unsigned = windowsRunner(reader({ status: 'NotSigned', subject: '' }), policy, async (s) => { started.push(s) })
    await expect(unsigned('/y.exe', ['/S'])).rejects.toThrow(/not valid/)
    expect(started).toHaveLength(1)
    // The starter's error passes through the runner unchanged; it is not turned into a result of
    // false.
    const refused = windowsRunner(reader({ status: 'Valid', subject: 'CN=P' }), policy, async () => { throw new Error('the installer was not started: The operation was canceled by the user.') })
    await expect(refused('/x.exe', ['/S'])).rejects.toThrow(/canceled by the user/)
  })
})
