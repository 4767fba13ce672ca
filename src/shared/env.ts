// The settings of this build, compiled into the shell, the bridge and both page
// bundles from config/env by the bundler.
import { readSettings } from './settings'

export const settings = readSettings(import.meta.env as unknown as Record<string, string>)
