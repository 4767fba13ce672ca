import type { Plugin } from 'vite'

export const BUNDLED_PACKAGES_FILE: string
export const BUNDLES: string[]
export function packageDirOf(id: string): string | undefined
export function bundledPackages(name: string, appDir: string, outDir?: string): Plugin
export function bundledPackageDirs(appDir: string, outDir?: string): string[]
