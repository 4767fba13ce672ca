// Every other .ts file of this folder is one area of the table (base.ts,
// session.ts, ...); adding a file is enough, nothing here needs editing.
import { mergeAreas, type AreaModules, type MessageTree } from '../tree'

export const areas: AreaModules = import.meta.glob<{ default: MessageTree }>(['./*.ts', '!./index.ts', '!./*.test.ts'], { eager: true })

export default mergeAreas(areas)
