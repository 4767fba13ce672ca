// Every feature area of devcloud, one module each. Add a module here.
import type { ModuleFactory } from '../types'
import { devModule } from './dev'
import { commonModule } from './common'
import { subModule } from './sub'
import { tokenModule } from './token'

export const modules: ModuleFactory[] = [devModule, commonModule, subModule, tokenModule]
