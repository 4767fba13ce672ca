// Every feature area of devcloud, one module each. Add a module here.
import type { ModuleFactory } from '../types'
import { devModule } from './dev'
import { tokenModule } from './token'

export const modules: ModuleFactory[] = [devModule, tokenModule]
