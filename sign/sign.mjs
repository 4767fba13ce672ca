// Authenticode signing with osslsigncode: certificate chain and key (an
// encrypted key file or a PKCS#11 module) from the environment or
// sign/sign.config.json, the passphrase only from the environment (or a file
// it names), handed to the tool by -readpass through a 0600 temporary file.
import { spawn } from 'node:child_process'
import { X509Certificate } from 'node:crypto'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync, renameSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const CONFIG_FILE = join(dirname(fileURLToPath(import.meta.url)), 'sign.config.json')
export const EXAMPLE_FILE = 'sign.config.example.json'
export const TOOL = 'osslsigncode'
/** The time-stamp setting that signs without a stamp: such signatures end with the certificate. */
export const NO_TIMESTAMP = 'none'

/** setting -> [environment variable or null, key in the settings file or null, default] */
const SETTINGS = [
  ['certificate', 'CODESIGN_CERTIFICATE', 'certificate', ''],
  ['key', 'CODESIGN_KEY', 'key', ''],
  ['pkcs11Module', 'CODESIGN_PKCS11_MODULE', 'pkcs11Module', ''],
  ['publisherName', 'CODESIGN_PUBLISHER', 'publisherName', ''],
  ['timestampUrl', 'CODESIGN_TIMESTAMP_URL', 'timestampUrl', ''],
  ['fileDigest', null, 'fileDigest', 'sha256'],
  ['description', null, 'description', ''],
  ['passphrase', 'CODESIGN_PASSPHRASE', null, ''],
  ['passphraseFile', 'CODESIGN_PASSPHRASE_FILE', null, ''],
]
const ENV_NAMES = SETTINGS.map(([, e]) => e).filter(Boolean)

let cached

/** Forgets the loaded settings (tests). */
export function resetConfig() { cached = undefined }

export function loadConfig(env = process.env, file = CONFIG_FILE) {
  if (cached) return cached
  let fromFile = {}
  if (existsSync(file)) {
    try {
      fromFile = JSON.parse(readFileSync(file, 'utf8'))
    } catch (e) {
      throw new Error(`[sign] 无法解析配置文件 ${file}: ${e.message}`)
    }
    if (!fromFile || typeof fromFile !== 'object' || Array.isArray(fromFile)) fromFile = {}
  }
  const c = {}
  for (const [name, envName, key, dflt] of SETTINGS) {
    const fromEnv = envName ? env[envName] : undefined
    const inFile = key && typeof fromFile[key] === 'string' ? fromFile[key] : undefined
    c[name] = fromEnv || inFile || dflt
  }
  const missing = []
  if (!c.certificate) missing.push('certificate')
  if (!c.key) missing.push('key')
  if (!c.passphrase && !c.passphraseFile) missing.push('passphrase')
  if (!c.publisherName) missing.push('publisherName')
  // a signature without an RFC 3161 stamp stops verifying when the certificate expires
  if (!c.timestampUrl) missing.push('timestampUrl')
  if (missing.length) {
    throw new Error(`[sign] 缺少必要的签名凭证字段: ${missing.join(', ')}。\n` +
      `Provide them by the environment (${ENV_NAMES.join(', ')}) or, except the passphrase, in ${file}; see ${EXAMPLE_FILE}` +
      ` (timestampUrl "${NO_TIMESTAMP}" signs without a time stamp).`)
  }
  checkPublisher(c)
  cached = c
  return c
}

/** CN and O of the signing certificate, the first one of the chain file. */
export function certificateNames(chainPem) {
  const first = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(chainPem)
  if (!first) throw new Error('[sign] the certificate file holds no PEM certificate')
  return new X509Certificate(first[0]).subject.split('\n')
    .map((l) => /^(CN|O)=(.*)$/.exec(l)?.[2]).filter((v) => v !== undefined)
}

/** The installed client takes only updates signed for its publisher: a build for another one is refused here. */
function checkPublisher(c) {
  let names
  try {
    names = certificateNames(readFileSync(c.certificate, 'utf8'))
  } catch (e) {
    throw new Error(`[sign] 无法读取证书 ${c.certificate}: ${e.message}`)
  }
  if (!names.includes(c.publisherName)) {
    throw new Error(`[sign] CODESIGN_PUBLISHER "${c.publisherName}" is not the certificate's holder (CN or O: ${names.map((n) => `"${n}"`).join(', ') || 'none'})`)
  }
}

/** The tool's arguments for one file; the passphrase is never among them. */
export function buildArgs(c, file, out, passFile) {
  const args = ['sign', '-certs', c.certificate]
  if (c.pkcs11Module) args.push('-pkcs11module', c.pkcs11Module)
  args.push('-key', c.key, '-readpass', passFile, '-h', c.fileDigest)
  if (c.description) args.push('-n', c.description)
  if (c.timestampUrl !== NO_TIMESTAMP) args.push('-ts', c.timestampUrl)
  args.push('-in', file, '-out', out)
  return args
}

/** The tool's environment: ours without any signing setting. */
function toolEnv(env) {
  const e = { ...env }
  for (const n of ENV_NAMES) delete e[n]
  return e
}

function run(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(TOOL, args, { stdio: ['ignore', 'inherit', 'inherit'], env: toolEnv(env) })
    // the start error of spawn carries the argument list: only its code goes on
    child.on('error', (e) => reject(new Error(`[sign] ${TOOL} 无法启动: ${e.code ?? 'unknown error'}`)))
    child.on('exit', (code, signal) => {
      if (code === 0) resolve()
      else reject(new Error(`[sign] ${TOOL} 退出码非 0: ${code ?? signal}`))
    })
  })
}

/** Signs each file in place, one tool run per file. */
export async function signFiles(files, env = process.env) {
  if (!files || files.length === 0) return
  const c = loadConfig(env)
  console.log(`  • [sign] 开始签名 ${files.length} 个文件:`)
  if (c.timestampUrl === NO_TIMESTAMP) console.log(`  • [sign] timestampUrl "${NO_TIMESTAMP}": no time stamp, the signatures stop verifying when the certificate expires`)
  for (const f of files) console.log(`    - ${f}`)
  const dir = mkdtempSync(join(tmpdir(), 'sign-'))
  try {
    const passFile = join(dir, 'pass')
    const pass = c.passphrase || readFileSync(c.passphraseFile, 'utf8').replace(/\r?\n$/, '')
    writeFileSync(passFile, pass, { mode: 0o600 })
    chmodSync(passFile, 0o600)
    for (const f of files) {
      const out = `${f}.signing`
      rmSync(out, { force: true })
      try {
        await run(buildArgs(c, f, out, passFile), env)
        renameSync(out, f)
      } finally {
        rmSync(out, { force: true })
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(`  • [sign] 签名完成: ${files.length} 个文件。`)
}

export function signFile(file, env = process.env) {
  return signFiles([file], env)
}
