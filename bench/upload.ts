// npm run bench:upload: a 1 GiB file from the chooser sent to one phone by the
// client on the real host (test build), against a plain Node client speaking
// the same protocol in the same order to the same upload server; alternating,
// three runs each, medians compared.
import { runThroughVite } from './viteRun'

await runThroughVite('bench/upload.run.ts')
