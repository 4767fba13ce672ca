// A file or link dropped where no drop zone of the page takes it would make
// the browser open it (a browser tab, or the window leaving our page). Drop
// zones prevent the default themselves, so what reaches the window
// unhandled is refused here; text dragged into a field keeps its default.

/** What the guard reads of a drag event. */
export interface DragLike {
  defaultPrevented: boolean
  target: EventTarget | null
  dataTransfer: { types: readonly string[]; dropEffect: string } | null
  preventDefault(): void
}

const EDITABLE = 'input, textarea, [contenteditable=""], [contenteditable="true"]'

function stray(e: DragLike): boolean {
  const types = e.dataTransfer?.types ?? []
  if (e.defaultPrevented) return false
  if (types.includes('Files')) return true
  if (!types.includes('text/uri-list')) return false
  const el = e.target as Partial<Element> | null
  return !(typeof el?.closest === 'function' && el.closest(EDITABLE))
}

/** Refuses a drag over the window (the pointer shows no drop) and its drop, unless a zone or a field took it. */
export function refuseStrayDrop(e: DragLike): void {
  if (!stray(e)) return
  e.preventDefault()
  if (e.dataTransfer) e.dataTransfer.dropEffect = 'none'
}

/** Installs the guard in the bubbling phase, after every handler of the page. */
export function guardDrops(target: { addEventListener(type: 'dragover' | 'drop', l: (e: DragEvent) => void): void }): void {
  target.addEventListener('dragover', refuseStrayDrop)
  target.addEventListener('drop', refuseStrayDrop)
}
