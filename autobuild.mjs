#!/usr/bin/env node
// Channel build driver: one page build, then one Windows installer per line of
// channel.txt, each in autobuild/<code>/ with its latest.yml.
//   node autobuild.mjs [--name=lumegrid] [--delother]
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, readdir, readFile, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Builds one Windows installer per record of channel.txt and turns the outcome into an exit
 * status. startBuild empties the output folders, fills the packager template once per channel and
 * builds the pages once. It then packs the first channel alone and the remaining ones side by
 * side, and the clean-up strips everything but the installers and latest.yml files. The outside
 * commands come in as a `steps` object, so a caller can replace them. With --delother only the
 * clean-up runs.
 */
const GREEN = '\x1b[32m', RED = '\x1b[31m', RESET = '\x1b[0m'
const green = (s) => `${GREEN}${s}${RESET}`
const red = (s) => `${RED}${s}${RESET}`

export const PARSE_ERROR = '渠道文件解析失败，请确保渠道文件是一个TXT文件, 单行格式为channel 渠道1, 多个渠道以换行符分割'
/**
 * At least one plain letter, digit or underscore; dots and slashes are refused, so a code such as
 * ../x cannot lead out of autobuild/.
 */
const CODE = /^[A-Za-z0-9_]+$/
export const CLEANUP_DELAY_MS = 3000

/** `--name`, `--name=value`: { present, value } of the first argument of that name. */
export function getArgs(name, argv = process.argv.slice(2)) {
  const wanted = name.startsWith('--') ? name : `--${name}`
  for (const arg of argv) {
    // --name=x gives the value x; a bare --delother is present with an undefined value, so flags
    // are tested through `present`.
    const parts = arg.split('=')
    if (parts[0] === wanted) return { present: true, value: parts[1] }
  }
  return { present: false, value: undefined }
}

/** Channel records of channel.txt in file order; a code becomes folder and file names, so it is checked. */
export async function getChannelList(file) {
  const text = await readFile(file, 'utf8')
  const list = []
  for (const line of text.split('\r\n')) {
    const parts = line.split(' ')
    // A record is exactly two fields around one space. A blank line, also one left by a line break
    // at the end of the file, or a name with a space in it stops the run.
    if (parts.length !== 2) throw new Error(PARSE_ERROR)
    const [channelCode, channelName] = parts
    if (!CODE.test(channelCode)) throw new Error(`${PARSE_ERROR}: 渠道号 "${channelCode}" 只能由字母、数字和下划线组成`)
    // Two records with one code would write the same config file and the same output folder.
    if (list.some((c) => c.channelCode === channelCode)) throw new Error(`${PARSE_ERROR}: 渠道号 "${channelCode}" 重复`)
    list.push({ channelCode, channelName })
  }
  return list
}

/** The template with its placeholders replaced inside its values (so a quote in a name stays text). */
export function fillTemplate(template, values) {
  // Each placeholder is replaced in the result of the one before, and `values` needs all five
  // keys, since a missing one would put the text "undefined" into the config. For code a1,
  // "$output/x" becomes "./autobuild/a1/x".
  const order = ['$channelCode', '$channelName', '$output', '$packageName', '$mode']
  const fill = (v) => {
    if (typeof v === 'string') {
      let s = v
      for (const p of order) s = s.replaceAll(p, values[p])
      return s
    }
    if (Array.isArray(v)) return v.map(fill)
    // Keys stay as they are and a new object is built, so the one parsed template serves every
    // channel in turn.
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)]))
    return v
  }
  return fill(template)
}

/** Kept by the clean-up: <code>/<package…> (no block map), <code>/latest.yml, and the folder <code> itself. */
export function isReserved(relPath, channels, packageName) {
  const segs = relPath.split(/[\\/]/).filter(Boolean)
  const last = segs[segs.length - 1]
  if (channels.some((c) => c.channelCode === last)) return true
  // Stands before the package test because a block map's name can begin with the package name too.
  if (relPath.includes('blockmap')) return false
  // Looks for a code folder directly followed by a kept name: autobuild/a1/lumegrid-setup.exe
  // stays, autobuild/builder_a1.json goes. Whatever lies below a kept name stays as well.
  for (let i = 0; i + 1 < segs.length; i++) {
    if (!channels.some((c) => c.channelCode === segs[i])) continue
    if (segs[i + 1].startsWith(packageName) || segs[i + 1] === 'latest.yml') return true
  }
  return false
}

/**
 * Goes depth first because rmdir takes only empty folders. `keep` must therefore also hold for the
 * folders above anything it keeps, which isReserved does by keeping the code folder. The starting
 * folder itself is not judged.
 */
async function walk(dir, root, keep) {
  for (const name of await readdir(dir)) {
    const p = join(dir, name)
    const rel = relative(root, p)
    if ((await stat(p)).isDirectory()) {
      await walk(p, root, keep)
      if (!keep(rel)) await rmdir(p)
    } else if (!keep(rel)) {
      await unlink(p)
    }
  }
}

/**
 * Answers false after a failure instead of throwing, and true when there is no autobuild folder.
 * The channel file is read anew, so its content at this moment decides what stays.
 */
export async function deleteOtherFile(appDir, packageName) {
  try {
    const channels = await getChannelList(join(appDir, 'channel.txt'))
    const dir = join(appDir, 'autobuild')
    if (!existsSync(dir)) return true
    await walk(dir, appDir, (rel) => isReserved(rel, channels, packageName))
    return true
  } catch (e) {
    console.error(e)
    return false
  }
}

/** Runs a command to its end; `show` passes its output through, else it is captured. */
export function runCommand(cmd, args, { cwd, show = true } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, stdio: show ? 'inherit' : ['ignore', 'pipe', 'pipe'] })
    let output = ''
    if (!show) {
      child.stdout.on('data', (d) => { output += d })
      child.stderr.on('data', (d) => { output += d })
    }
    child.on('error', reject)
    // `code` is null when a signal ended the process, so the message names the signal then.
    // Captured output is cut to its last 4000 characters.
    child.on('exit', (code, signal) => {
      if (code === 0) resolve(output)
      else reject(new Error(`${cmd} ${args.join(' ')} ended with ${code ?? signal}${output ? `\n${output.slice(-4000)}` : ''}`))
    })
  })
}

const node = process.execPath

/**
 * packagerCommand only returns the command and its arguments, so that buildChannel can print the
 * line and capture the output; the other two run theirs with the output shown.
 */
export const defaultSteps = {
  brandSwitch: (appDir, provider) => runCommand(node, [join(appDir, 'scripts', `${provider}.mjs`)], { cwd: appDir }),
  pageBuild: (appDir, mode) => runCommand(node, [join(appDir, 'node_modules/tsx/dist/cli.mjs'), 'scripts/build.ts', '--mode', mode], { cwd: appDir }),
  packagerCommand: (appDir, configFile) => [node, [join(appDir, 'scripts/pack.mjs'), '--win', '--config', configFile]],
}

export async function buildChannel(appDir, channel, steps) {
  // Relative to appDir, which is also the packager's working directory.
  const configFile = join('autobuild', `builder_${channel.channelCode}.json`)
  const [cmd, args] = steps.packagerCommand(appDir, configFile)
  console.log(green(`${cmd} ${args.join(' ')};`))
  try {
    await runCommand(cmd, args, { cwd: appDir, show: false })
    return channel.channelCode
  } catch (e) {
    console.log('exec error: ' + (e instanceof Error ? e.message : String(e)))
    // Throws the bare code, not an Error: startBuild joins these reasons into its list of failed
    // channels, and the details are already printed.
    throw channel.channelCode
  }
}

const elapsed = (start) => ((Date.now() - start) / 1000).toFixed(2)

/** One driver run; resolves with the exit status. */
export async function startBuild(appDir, argv = process.argv.slice(2), steps = defaultSteps, cleanupDelayMs = CLEANUP_DELAY_MS) {
  getArgs('name', argv) // every provider value builds the one edition
  const packageName = 'lumegrid'
  const mode = 'lumegrid'
  if (getArgs('delother', argv).present) return (await deleteOtherFile(appDir, packageName)) ? 0 : 1
  const start = Date.now()
  try {
    await rm(join(appDir, 'out'), { recursive: true, force: true })
    await rm(join(appDir, 'autobuild'), { recursive: true, force: true })
    await mkdir(join(appDir, 'autobuild'))
    await steps.brandSwitch(appDir, packageName)
    const channels = await getChannelList(join(appDir, 'channel.txt'))
    const template = JSON.parse(await readFile(join(appDir, 'batch-builder.config.json'), 'utf8'))
    // Every config is written before the page build, so a bad channel file or template ends the
    // run early.
    for (const c of channels) {
      const config = fillTemplate(template, {
        $channelCode: c.channelCode, $channelName: c.channelName, $output: `./autobuild/${c.channelCode}`,
        $packageName: packageName, $mode: packageName,
      })
      await writeFile(join(appDir, 'autobuild', `builder_${c.channelCode}.json`), JSON.stringify(config, null, 2))
    }
    console.log(green('page build starts'))
    await steps.pageBuild(appDir, mode)
    console.log(green('page build completed'))
    const [first, ...rest] = channels
    // A failure of the first channel ends the run before any other packager starts.
    try {
      await buildChannel(appDir, first, steps)
    } catch (code) {
      console.log(code)
      return 1
    }
    if (rest.length === 0) {
      console.log(green('成功数：1;'))
      return 0
    }
    console.log('第一个渠道包打包完成,总耗时', elapsed(start), 's')
    // One packager process per remaining channel, all at once. allSettled waits for all of them,
    // so one failure does not cut the others short.
    const results = await Promise.allSettled(rest.map((c) => buildChannel(appDir, c, steps)))
    const failedCodes = results.filter((r) => r.status === 'rejected').map((r) => r.reason)
    console.log('任务执行结束,总耗时', elapsed(start), 's')
    // The 1 is the first channel, which has succeeded by now: of 4 channels with one later
    // failure, 3 - 1 + 1 = 3 succeeded.
    console.log(green(`成功数：${results.length - failedCodes.length + 1};`) + red(`失败数：${failedCodes.length}`))
    if (failedCodes.length) console.log(red(`失败渠道：${failedCodes.join(',')}`))
    await new Promise((r) => setTimeout(r, cleanupDelayMs))
    const cleaned = await deleteOtherFile(appDir, packageName)
    // A failed clean-up also makes the status 1, even when every installer was built.
    return failedCodes.length || !cleaned ? 1 : 0
  } catch (e) {
    console.error(e instanceof Error ? e.message : e)
    return 1
  }
}

// Only a direct start runs the build; importing the module does not. Setting exitCode lets pending
// output drain before the process ends.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  startBuild(dirname(fileURLToPath(import.meta.url))).then((code) => { process.exitCode = code })
}
