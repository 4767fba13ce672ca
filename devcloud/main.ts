// npm run devcloud [-- --mode <mode>]: starts the development cloud on the
// port of the mode's settings (default: development, the demo's port).
import { startDevcloud } from './server'
import { verification } from './routes/common'

const i = process.argv.indexOf('--mode')
const mode = i >= 0 ? process.argv[i + 1] : 'development'

// nothing is really sent: whoever signs in reads the code here
verification.onIssue = (type, target, code) => console.log(`devcloud: verification code ${code} for ${target} (${type})`)

startDevcloud({ mode }).then((dc) => {
  console.log(`devcloud (${mode}) listening on ${dc.origin}`)
  const stop = () => { void dc.close().then(() => process.exit(0)) }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}, (err) => {
  console.error('devcloud failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
