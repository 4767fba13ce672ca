// Turning typed or pasted text into redeem codes: one line is one run of
// code characters, cut into pieces of 16; repeats stay visible but count once.
export const MAX_CODE_LENGTH = 16
/** distinct codes one redeem may send */
export const MAX_REDEEM_CODES = 200
export const PROCESS_DELAY_MS = 500

export interface CodeList {
  /** the box's text as the user left it */
  content: string
  /** distinct codes in the order they first appear */
  resultArr: string[]
  /** codes left out of resultArr as repeats */
  repeatNum: number
}

export const emptyCodeList = (): CodeList => ({ content: '', resultArr: [], repeatNum: 0 })

export interface ProcessedInput {
  lines: string[]
  codes: string[]
  repeats: string[]
}

export function processInput(text: string): ProcessedInput {
  const raw = String(text ?? '').split(/\r\n|\r|\n/).map((l) => l.trim())
  const lines: string[] = []
  const codes: string[] = []
  const repeats: string[] = []
  const seen = new Set<string>()
  for (const line of raw) {
    const run = line.replace(/[^A-Za-z0-9_]/g, '')
    for (let at = 0; at < run.length; at += MAX_CODE_LENGTH) {
      const code = run.slice(at, at + MAX_CODE_LENGTH)
      lines.push(code)
      if (seen.has(code)) repeats.push(code)
      else {
        seen.add(code)
        codes.push(code)
      }
    }
  }
  if (raw[raw.length - 1] === '') lines.push('')
  return { lines, codes, repeats }
}

export interface CodeInputDeps {
  read(): string
  write(text: string): void
  change(list: CodeList): void
  busy(on: boolean): void
  /** after the rewrite has rendered: scroll to the bottom, caret to the end */
  toEnd(): void
}

/** The box's edits, processed once 500 ms after the last of them. */
export function createCodeProcessor(d: CodeInputDeps) {
  let timer: ReturnType<typeof setTimeout> | undefined
  function run() {
    timer = undefined
    const content = d.read()
    const r = processInput(content)
    d.write(r.lines.join('\n'))
    d.change({ content, resultArr: r.codes, repeatNum: r.repeats.length })
    d.busy(false)
    d.toEnd()
  }
  return {
    edit(): void {
      d.busy(true)
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(run, PROCESS_DELAY_MS)
    },
    /** the box is going away: a pending processing is dropped */
    dispose(): void {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
    pending: () => timer !== undefined,
  }
}
