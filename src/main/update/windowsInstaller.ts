// Running a downloaded installer on Windows: silently (/S of our NSIS
// installers) and elevated, as it installs for all users; it waits for the
// client to end and starts the new version when done (--relaunch). A build made
// with update-signature checks (a signed or channel build) first requires the
// installer's Authenticode signature to be valid and made for the publisher
// named in its packaged manifest.
import { execFile } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { promisify } from 'node:util'
import { shellConfig } from '../config'

export interface SignatureInfo {
  /** Authenticode status text: "Valid" when the chain and digest check out */
  status: string
  /** subject of the signer's certificate, e.g. "CN=Org, O=Org, C=CN" */
  subject: string
}
export type SignatureReader = (file: string) => Promise<SignatureInfo>

export const SILENT_ARGS = ['/S', '--relaunch']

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

export interface ElevatedStart { program: string; args: string[]; env: NodeJS.ProcessEnv }

// Start-Process returns once the installer runs (the client must end before
// the installer replaces its files) and fails when the elevation prompt is
// refused; file and arguments go through the environment, never into the text.
const ELEVATE = '$ErrorActionPreference = "Stop"; ' +
  'Start-Process -FilePath $env:CLOUDPHONE_UPDATE_FILE -ArgumentList $env:CLOUDPHONE_UPDATE_ARGS -Verb RunAs'

/** How the installer is started with the administrator rights it requests. */
export function elevatedStart(file: string, args: string[], env: NodeJS.ProcessEnv = process.env): ElevatedStart {
  return {
    program: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-Command', ELEVATE],
    env: { ...env, CLOUDPHONE_UPDATE_FILE: file, CLOUDPHONE_UPDATE_ARGS: args.join(' ') },
  }
}

type Starter = (start: ElevatedStart) => Promise<void>

const startElevated: Starter = async ({ program, args, env }) => {
  try {
    await promisify(execFile)(program, args, { env, windowsHide: true, timeout: 10 * 60_000 })
  } catch (e) {
    const stderr = String((e as { stderr?: unknown }).stderr ?? '').trim()
    // a refused prompt: "The operation was canceled by the user."
    throw new Error(`the installer was not started${stderr ? `: ${stderr.split(/\r?\n/)[0]}` : ''}`)
  }
}

/**
 * The installer runner of a Windows client. Resolves true: the installer
 * starts the new version itself once it has replaced the files.
 */
export function windowsRunner(read: SignatureReader = readAuthenticode, policy: () => Promise<UpdatePolicy> = updatePolicy, start: Starter = startElevated) {
  return async (file: string, args: string[]): Promise<boolean> => {
    await checkInstaller(file, await policy(), read)
    await start(elevatedStart(file, args))
    return true
  }
}
