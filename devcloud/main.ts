// npm run devcloud [-- --mode <mode>]: starts the development cloud on the
// port of the mode's settings (default: development, the demo's port).
import { startDevcloud } from './server'

const i = process.argv.indexOf('--mode')
const mode = i >= 0 ? process.argv[i + 1] : 'development'

startDevcloud({ mode }).then((dc) => {
  // nothing is really sent: whoever signs in reads the code here
  dc.verification.onIssue = (type, target, code) => console.log(`devcloud: verification code ${code} for ${target} (${type})`)
  console.log(`devcloud (${mode}) listening on ${dc.origin}`)
  const stop = () => { void dc.close().then(() => process.exit(0)) }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}, (err) => {
  console.error('devcloud failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
