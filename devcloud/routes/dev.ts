// Diagnostics routes of devcloud itself, served on every base.
import { BASE_KINDS } from '../config'
import type { ModuleFactory } from '../types'
import { route } from './kit'

export const devModule: ModuleFactory = () => ({
  name: 'dev',
  api: [
    // Echoes the fields it received; needs no token.
    route('/dev/echo', [...BASE_KINDS], (req) => ({ data: { base: req.base, fields: req.fields } }), { method: 'any', auth: false }),
    // Echoes the signed-in user of the bearer token.
    route('/dev/whoami', [...BASE_KINDS], (req) => ({ data: { userId: req.userId } }), { method: 'any' }),
  ],
  http: [
    { method: 'GET', path: '/__health', handler: (_req, res) => { res.writeHead(200, { 'content-type': 'text/plain' }); res.end('ok') } },
  ],
})
