// Diagnostics routes of devcloud itself, served on every base.
import type { ModuleFactory } from '../types'

export const devModule: ModuleFactory = () => ({
  name: 'dev',
  api: [
    // Echoes the fields it received; needs no token.
    { path: '/dev/echo', method: 'any', auth: false, handler: (req) => ({ data: { base: req.base, fields: req.fields } }) },
    // Echoes the signed-in user of the bearer token.
    { path: '/dev/whoami', method: 'any', handler: (req) => ({ data: { userId: req.userId } }) },
  ],
  http: [
    { method: 'GET', path: '/__health', handler: (_req, res) => { res.writeHead(200, { 'content-type': 'text/plain' }); res.end('ok') } },
  ],
})
