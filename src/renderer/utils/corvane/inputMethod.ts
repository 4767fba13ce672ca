// The hidden text field that takes the computer's input method: typed and
// composed text goes to the phone as committed text, a few editing keys go
// as key events. It shows and takes the focus while a text field on the
// phone has it.
import { keyEventCode } from './inputKeys'

export const INPUT_DOM_ID = 'localInputTextarea'

export interface FieldHooks {
  /** text typed, pasted or composed in the field */
  commit(text: string): void
  /** a key the field passes on as a key event */
  key(e: KeyboardEvent): void
  /** the field took the focus: keys held before would never see their key up */
  releaseKeys(): void
}

const LINE_BREAKS = new Set(['insertLineBreak', 'insertParagraph'])

const FIELD_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'absolute', top: '90vh', left: '0', width: '1px', height: '1px',
  outline: 'none', border: 'none', padding: '0', zIndex: '999', display: 'none',
}

const passesAsKey = (e: KeyboardEvent): boolean =>
  keyEventCode.includes(e.code) || (e.ctrlKey && (e.code === 'KeyC' || e.code === 'KeyX'))

function halt(e: Event): void {
  e.stopPropagation()
  e.preventDefault()
}

export class InputMethodField {
  /** the phone's last reported input focus */
  inputFocus = 0
  /** a composition is running */
  isChineseInput = false
  private readonly listeners: [string, EventListener][]
  private refocus?: ReturnType<typeof setTimeout>

  private constructor(readonly el: HTMLTextAreaElement, private readonly hooks: FieldHooks) {
    const on = <E extends Event>(name: string, fn: (e: E) => void): [string, EventListener] => [name, fn as EventListener]
    this.listeners = [
      on('keydown', this.onKey),
      on('keyup', this.onKey),
      on('beforeinput', this.onBeforeInput),
      on('focus', (e) => e.stopPropagation()),
      on('input', this.onInput),
      on('compositionstart', this.onCompositionStart),
      on('compositionend', this.onCompositionEnd),
    ]
    for (const [name, fn] of this.listeners) el.addEventListener(name, fn, true)
  }

  /** The page's own field with that id, or a new one beside the touch surface; none without a parent. */
  static create(doc: Document, surface: HTMLElement | null, hooks: FieldHooks): InputMethodField | undefined {
    const found = doc.getElementById(INPUT_DOM_ID)
    if (found) return new InputMethodField(found as HTMLTextAreaElement, hooks)
    const parent = surface?.parentElement
    if (!parent) return undefined
    const el = doc.createElement('textarea')
    el.id = INPUT_DOM_ID
    Object.assign(el.style, FIELD_STYLE)
    parent.appendChild(el)
    return new InputMethodField(el, hooks)
  }

  /** The phone's text field took (1) or lost (0) the focus; other values change nothing. */
  setFocus(state: unknown): void {
    const s = Number(state)
    if (s !== 0 && s !== 1) return
    this.inputFocus = s
    if (s === 1) {
      this.el.style.display = 'block'
      this.el.focus()
      this.hooks.releaseKeys()
      this.el.addEventListener('blur', this.onBlur as EventListener, true)
    } else {
      this.el.removeEventListener('blur', this.onBlur as EventListener, true)
      this.el.blur()
      this.el.style.display = 'none'
      this.el.value = ''
    }
  }

  remove(): void {
    clearTimeout(this.refocus)
    this.el.removeEventListener('blur', this.onBlur as EventListener, true)
    for (const [name, fn] of this.listeners) this.el.removeEventListener(name, fn, true)
    this.inputFocus = 0
    this.el.remove()
  }

  private readonly onKey = (e: KeyboardEvent) => {
    e.stopPropagation()
    // keys that edit a running composition belong to the input method
    if (this.isChineseInput || e.isComposing) return
    if (passesAsKey(e)) this.hooks.key(e)
  }

  /** Enter already went as a key event: the field's own line break would make it twice. */
  private readonly onBeforeInput = (e: InputEvent) => {
    if (LINE_BREAKS.has(e.inputType)) e.preventDefault()
  }

  private readonly onInput = (e: InputEvent) => {
    halt(e)
    // composed text is sent once, at composition end
    if (this.isChineseInput || e.inputType === 'insertCompositionText') return
    const text = e.data || this.el.value
    if (!text) return
    this.hooks.commit(text)
    this.el.value = ''
  }

  private readonly onCompositionStart = (e: CompositionEvent) => {
    this.isChineseInput = true
    halt(e)
  }

  private readonly onCompositionEnd = (e: CompositionEvent) => {
    this.isChineseInput = false
    this.hooks.commit(e.data ?? '')
    this.el.value = ''
    halt(e)
  }

  /** Losing the focus while the phone's field has it: take it back once the page handled the blur. */
  private readonly onBlur = (e: FocusEvent) => {
    e.stopPropagation()
    clearTimeout(this.refocus)
    this.refocus = setTimeout(() => {
      if (this.inputFocus === 1 && this.el.isConnected) this.el.focus()
    }, 0)
  }
}
