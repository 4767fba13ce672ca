// Every feature area of devcloud, one module each. Add a module here.
import type { ModuleFactory } from '../types'
import { devModule } from './dev'
import { commonModule } from './common'
import { subModule } from './sub'
import { tokenModule } from './token'
import { userModule } from './user'
import { shopModule } from './shop'
import { discoverModule } from './discover'
import { operationsModule } from './operations'
import { signallingModule } from './signalling'
import { reportModule } from './report'
import { phoneControlModule } from './phoneControl'
import { scaleModule } from './scale'
import { groupProxiesModule } from './groupProxies'
import { proxiesModule } from '../previews/proxies'
import { screenshotsModule } from '../previews/screenshots'
import { updateModule } from './update'
import { mapModule } from './map'
import { picturesModule } from './pictures'
import { adbModule } from '../adb'
import { uploadsModule } from './uploads'

/**
 * Builds the exported list of module factories in place: the array starts with four and the push
 * calls below append the rest while this module loads. No factory is called here; that is left to
 * whoever imports the list and has a context to pass. The pushes run from top to bottom, so where
 * a line stands decides its module's place in the list, and a new push belongs above the last one.
 */
export const modules: ModuleFactory[] = [devModule, commonModule, subModule, tokenModule]

modules.push(userModule, shopModule, discoverModule, operationsModule)
modules.push(reportModule, phoneControlModule, scaleModule, groupProxiesModule)
modules.push(screenshotsModule, proxiesModule)
modules.push(updateModule, mapModule)
modules.push(picturesModule)
modules.push(adbModule)
modules.push(uploadsModule)

// The phones' socket catches every WS path at "/": keep it after all the others.
modules.push(signallingModule)
