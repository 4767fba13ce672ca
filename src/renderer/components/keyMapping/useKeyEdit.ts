// The edit box, hover and read-only behaviour both key widgets share. The
// joystick edits one of four cells, the single key its one key.
import { nextTick, onBeforeUnmount, ref, type Ref } from 'vue'
import { CLEAN_DEBOUNCE_MS, cleanEditText, editKey, keyLabel } from './keyWidget'

export type ButtonState = 'VIEW' | 'FOCUS'

export interface KeyEditOptions<C extends string> {
  single: boolean
  isReadOnly: () => boolean
  read: (cell: C) => string
  /** stores the committed key and reports it */
  commit: (cell: C, oldKey: string, newKey: string) => void
  stateChange: (s: ButtonState) => void
}

export function useKeyEdit<C extends string>(o: KeyEditOptions<C>) {
  const editing = ref<C | null>(null) as Ref<C | null>
  const editText = ref('')
  const state = ref<ButtonState>('VIEW')
  const box = ref<HTMLInputElement | HTMLInputElement[] | null>(null)
  let cleanTimer: ReturnType<typeof setTimeout> | undefined

  const input = () => (Array.isArray(box.value) ? box.value[0] : box.value) ?? null

  /** Ends the edit without storing it; a loss of focus after this commits nothing. */
  function close() {
    clearTimeout(cleanTimer)
    editing.value = null
    editText.value = ''
  }

  async function open(cell: C) {
    if (o.isReadOnly()) return
    close()
    editing.value = cell
    editText.value = keyLabel(o.read(cell))
    await nextTick()
    const el = input()
    el?.focus()
    el?.select()
  }

  /**
   * A press on a cell or key area, before its click. Another cell's edit ends
   * without a commit; on the open edit's own cell (the ring around its box)
   * the box keeps its focus, so the click restarts the edit instead of a loss
   * of focus committing it.
   */
  function press(cell: C, e: MouseEvent) {
    if (editing.value === null) return
    if (editing.value !== cell) close()
    else if (e.target !== input()) e.preventDefault()
  }

  function commit() {
    const cell = editing.value
    if (cell === null) return
    const next = editText.value.trim()
    const old = o.read(cell)
    close()
    o.commit(cell, old, next)
  }

  function onKeyDown(e: KeyboardEvent) {
    const action = editKey(e, o.single)
    if (action.kind === 'ignore') return
    e.preventDefault()
    editText.value = action.kind === 'clear' ? '' : action.key
    if (!o.single) commit()
  }

  function onKeyUp(e: KeyboardEvent) {
    if (e.key === 'Enter') commit()
  }

  function onInput() {
    clearTimeout(cleanTimer)
    cleanTimer = setTimeout(() => {
      editText.value = cleanEditText(editText.value)
    }, CLEAN_DEBOUNCE_MS)
  }

  function enter() {
    if (o.isReadOnly()) return
    state.value = 'FOCUS'
    o.stateChange('FOCUS')
  }

  function leave() {
    state.value = 'VIEW'
    o.stateChange('VIEW')
  }

  function setReadOnlyMode(on: boolean) {
    if (!on) return
    close()
    state.value = 'VIEW'
  }

  onBeforeUnmount(() => clearTimeout(cleanTimer))

  return { editing, editText, state, box, open, press, commit, onKeyDown, onKeyUp, onInput, enter, leave, setReadOnlyMode, label: keyLabel }
}
