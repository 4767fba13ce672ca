// The user's saved display habits in the shell's settings file: one JSON text
// keyed by user id. Each writer changes only its own fields.
import type { InsWindowInfo } from '@shared/channels'
import type { ViewContext } from './context'

export interface IUserHabitsInfo {
  previewIsRotate?: number
  previewScale?: number
  previewType?: 'preview' | 'list' | (string & {})
  insInfo?: Record<string, InsWindowInfo>
}

export interface DisplayHabits {
  landscape: boolean
  /** 30 to 100 */
  scale: number
  type: 'preview' | 'list'
}

const FILE = 'storage'
const KEY = 'userOperHabits'
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

async function readAll(ctx: ViewContext): Promise<Record<string, IUserHabitsInfo>> {
  const text = await ctx.deps.shell()?.getStore({ fileName: FILE, key: KEY })
  if (!text) return {}
  const parsed: unknown = JSON.parse(text)
  return isRecord(parsed) ? (parsed as Record<string, IUserHabitsInfo>) : {}
}

/** The current user's entry; nothing when absent or unreadable. */
export async function getUserOperHabits(ctx: ViewContext): Promise<IUserHabitsInfo | undefined> {
  try {
    const entry = (await readAll(ctx))[ctx.deps.userId()]
    return isRecord(entry) ? entry : undefined
  } catch {
    return undefined
  }
}

/** What the cards start with: the saved choices over cards, portrait, 100 %. */
export function displayFrom(entry: IUserHabitsInfo | undefined): DisplayHabits {
  const out: DisplayHabits = { landscape: false, scale: 100, type: 'preview' }
  if (!entry) return out
  if (entry.previewType !== undefined) out.type = entry.previewType === 'preview' ? 'preview' : 'list'
  if (entry.previewIsRotate) out.landscape = Number(entry.previewIsRotate) === 1
  const scale = Number(entry.previewScale)
  if (entry.previewScale && Number.isFinite(scale)) out.scale = Math.min(100, Math.max(30, scale))
  return out
}

/** Writes the display choices, keeping `insInfo` and every other user's entry; a failure drops the save. */
export async function saveUserOperHabits(ctx: ViewContext, d: DisplayHabits): Promise<void> {
  try {
    // a text that does not parse is left as it is rather than overwritten
    const all = await readAll(ctx)
    const id = ctx.deps.userId()
    const entry = isRecord(all[id]) ? all[id] : {}
    all[id] = { ...entry, previewIsRotate: d.landscape ? 1 : 0, previewScale: d.scale, previewType: d.type }
    await ctx.deps.shell()?.setStore({ fileName: FILE, key: KEY, value: JSON.stringify(all) })
  } catch (err) {
    console.error('[mainView habits]', err)
  }
}

/** The phone's saved window, or portrait alone. */
export async function windowInfoOf(ctx: ViewContext, instanceId: string): Promise<InsWindowInfo> {
  const saved = (await getUserOperHabits(ctx))?.insInfo?.[instanceId]
  if (!isRecord(saved)) return { rotateStatus: 0 }
  return { ...saved, rotateStatus: Number(saved.rotateStatus) === 1 ? 1 : 0 }
}
