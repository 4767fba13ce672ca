// Running a downloaded installer on Windows: silently (/S of our NSIS
// installers) and elevated, as it installs for all users. A small waiter of
// the user's own, unelevated, asks for the elevation, waits for the installer
// and then starts the client as the user: the new version when the installer
// succeeded, else the version still installed, told that the update did not
// install. A build made with update-signature checks (a signed or channel
// build) first requires the installer's Authenticode signature to be valid
// and made for the publisher named in its packaged manifest.
import { execFile, spawn } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { win32 } from 'node:path'
import { promisify } from 'node:util'
import { shellConfig } from '../config'

export interface SignatureInfo {
  /** Authenticode status text: "Valid" when the chain and digest check out */
  status: string
  /** subject of the signer's certificate, e.g. "CN=Org, O=Org, C=CN" */
  subject: string
}
export type SignatureReader = (file: string) => Promise<SignatureInfo>

export const SILENT_ARGS = ['/S']
/** The argument of a client started after its update did not install, with the installer's exit status after "=". */
export const UPDATE_FAILED_ARG = '--update-not-installed'

// The path goes through the environment, never into the command text.
const SCRIPT = '$s = Get-AuthenticodeSignature -LiteralPath $env:CLOUDPHONE_UPDATE_FILE; ' +
  '@{ status = $s.Status.ToString(); subject = [string]$s.SignerCertificate.Subject } | ConvertTo-Json -Compress'

export const readAuthenticode: SignatureReader = async (file) => {
  const { stdout } = await promisify(execFile)('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', SCRIPT], {
    env: { ...process.env, CLOUDPHONE_UPDATE_FILE: file }, windowsHide: true, timeout: 60_000,
  })
  const r = JSON.parse(stdout) as Partial<SignatureInfo>
  return { status: String(r.status ?? ''), subject: String(r.subject ?? '') }
}

/** The CN and O values of a certificate subject. */
export function subjectNames(subject: string): string[] {
  const names: string[] = []
  for (const m of subject.matchAll(/(?:^|,)\s*(CN|O)=("(?:[^"]|"")*"|[^,]*)/g)) {
    const v = m[2].trim()
    names.push(v.startsWith('"') ? v.slice(1, -1).replace(/""/g, '"') : v)
  }
  return names
}

interface UpdatePolicy { verify: boolean; publisherName: string }

export async function updatePolicy(packageFile = shellConfig().packageFile): Promise<UpdatePolicy> {
  const m = JSON.parse(await readFile(packageFile, 'utf8')) as Record<string, unknown>
  return { verify: m.verifyUpdateCodeSignature === true, publisherName: typeof m.publisherName === 'string' ? m.publisherName : '' }
}

/** Throws unless the installer may run under this build's policy. */
export async function checkInstaller(file: string, policy: UpdatePolicy, read: SignatureReader = readAuthenticode): Promise<void> {
  if (!policy.verify) return
  if (!policy.publisherName) throw new Error('this build checks update signatures but names no publisher')
  const sig = await read(file)
  if (sig.status !== 'Valid') throw new Error(`the installer's signature is not valid (${sig.status || 'unsigned'})`)
  if (!subjectNames(sig.subject).includes(policy.publisherName)) {
    throw new Error(`the installer is signed by "${sig.subject}", not by the publisher "${policy.publisherName}"`)
  }
}

export interface WaiterStart {
  program: string
  args: string[]
  env: NodeJS.ProcessEnv
  /** the client's folder, so that the client starts there as from its shortcut */
  cwd?: string
}

// The waiter's first line says whether the installer runs ("started") or not
// ("refused: ..."): the client quits only after "started", as the installer
// waits for it to end. Nothing else is written: the client's end closes the
// pipe. The handle is taken at once, else an elevated process's exit status
// cannot be read after its end. Paths and arguments come from the
// environment, never from the text.
const WAITER = [
  '$ErrorActionPreference = "Stop"',
  'try { $p = Start-Process -FilePath $env:CLOUDPHONE_UPDATE_FILE -ArgumentList $env:CLOUDPHONE_UPDATE_ARGS -Verb RunAs -PassThru; $null = $p.Handle } ' +
    'catch { [Console]::Out.WriteLine("refused: " + $_.Exception.Message); exit 1 }',
  '[Console]::Out.WriteLine("started")',
  '$p.WaitForExit()',
  '$code = $p.ExitCode',
  'if ($code -eq 0) { Start-Process -FilePath $env:CLOUDPHONE_UPDATE_CLIENT } ' +
    'else { Start-Process -FilePath $env:CLOUDPHONE_UPDATE_CLIENT -ArgumentList ($env:CLOUDPHONE_UPDATE_FAILED_ARG + "=" + $code) }',
].join('; ')

/** How the update is handed to the waiter: `file` and `args` of the installer, `client` the executable started after it. */
export function waiterStart(file: string, args: string[], client: string, env: NodeJS.ProcessEnv = process.env): WaiterStart {
  return {
    program: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-Command', WAITER],
    cwd: win32.dirname(client),
    env: {
      ...env, CLOUDPHONE_UPDATE_FILE: file, CLOUDPHONE_UPDATE_ARGS: args.join(' '),
      CLOUDPHONE_UPDATE_CLIENT: client, CLOUDPHONE_UPDATE_FAILED_ARG: UPDATE_FAILED_ARG,
    },
  }
}

/** Starts the waiter, detached so that it outlives the client; resolves once it says the installer runs. */
export type WaiterStarter = (start: WaiterStart) => Promise<void>

/** The elevation prompt waits for the user; past this the update counts as not started. */
const PROMPT_LIMIT_MS = 10 * 60_000

export const startWaiter: WaiterStarter = ({ program, args, env, cwd }) => new Promise((resolve, reject) => {
  const child = spawn(program, args, { env, cwd, detached: true, windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'] })
  let done = false
  let out = ''
  const finish = (err?: Error) => {
    if (done) return
    done = true
    clearTimeout(timer)
    child.stdout?.destroy()
    if (err) child.kill()
    child.unref()
    if (err) reject(err)
    else resolve()
  }
  const timer = setTimeout(() => finish(new Error('the installer was not started: the elevation prompt got no answer')), PROMPT_LIMIT_MS)
  child.on('error', (e) => finish(new Error(`the update could not be handed over: ${e.message}`)))
  child.on('close', (code) => finish(new Error(`the installer was not started: the waiter ended with ${code}`)))
  child.stdout?.setEncoding('utf8')
  child.stdout?.on('data', (chunk: string) => {
    out += chunk
    const end = out.search(/\r?\n/)
    if (end < 0) return
    const first = out.slice(0, end).trim()
    // a refused prompt: "The operation was canceled by the user."
    if (first === 'started') finish()
    else finish(new Error(`the installer was not started: ${first.replace(/^refused:\s*/, '') || 'no reason given'}`))
  })
})

/**
 * The installer runner of a Windows client. Resolves true: the waiter starts
 * the client again once the installer has ended.
 */
export function windowsRunner(read: SignatureReader = readAuthenticode, policy: () => Promise<UpdatePolicy> = updatePolicy, start: WaiterStarter = startWaiter, client = process.execPath) {
  return async (file: string, args: string[]): Promise<boolean> => {
    await checkInstaller(file, await policy(), read)
    await start(waiterStart(file, args, client))
    return true
  }
}
