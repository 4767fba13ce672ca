#!/usr/bin/env node
// Brand switch for the lumegrid edition: run before a lumegrid build.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { switchBrand } from './brandSwitch.mjs'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')

switchBrand(appDir, { brand: 'lumegrid', author: 'lumegrid.example' }).then(
  (ok) => { if (!ok) process.exitCode = 1 },
  (err) => { console.error('Brand switch failed:', err); process.exitCode = 1 },
)
