// The package marks itself as compiled ESM without a default export; Node's
// own loader hands the module object as default, Vite's runner does not.
import { createRequire } from 'node:module'

export default createRequire(import.meta.url)('node-machine-id')
