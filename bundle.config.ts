// The three builds of the client: shell, bridge and pages. Each reads its
// settings from config/env for the given mode.
import { resolve } from 'node:path'
import { loadEnv, type InlineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { nodePolyfills } from 'vite-plugin-node-polyfills'
import { devRelays } from './src/shared/relays'
import { isBrandMode, readSettings } from './src/shared/settings'
import { aliases } from './scripts/aliases'
import { svgSprite } from './scripts/svgSprite'
import { bundledPackages } from './scripts/bundledPackages.mjs'

const root = import.meta.dirname
const r = (...p: string[]) => resolve(root, ...p)
const envDir = r('config/env')

/** A brand's edition takes its global style and its icons (before the common ones) from files named after it. */
export function brandResources(mode: string): { globalStyle: string; iconDirs: string[] } {
  const icons = r('src/renderer/assets/icons')
  if (!isBrandMode(mode)) return { globalStyle: r('src/renderer/styles/global.scss'), iconDirs: [icons] }
  return { globalStyle: r('src/renderer/styles', `${mode}Global.scss`), iconDirs: [r('src/renderer/assets', mode), icons] }
}

/** The SSH client and what it loads. */
export const SSH_PACKAGES = ['ssh2', 'asn1', 'bcrypt-pbkdf', 'tweetnacl', 'safer-buffer']
/** Its native binding and CPU probe, left to be found missing at run time. */
const SSH_NATIVE = [/\.node$/, /^cpu-features$/]

export function shellConfig(mode: string): InlineConfig {
  return {
    configFile: false, root, mode, envDir, logLevel: 'warn',
    publicDir: r('src/main/assets'),
    resolve: { alias: aliases },
    // The SSH client goes into the bundle on its JavaScript path: its optional
    // native parts (built by no install here) stay outside and are found missing.
    ssr: { noExternal: SSH_PACKAGES },
    plugins: [bundledPackages('main', root)],
    build: {
      ssr: true,
      outDir: r('out/main'),
      emptyOutDir: true,
      target: 'node20',
      copyPublicDir: true,
      sourcemap: true,
      rollupOptions: {
        input: { index: r('src/main/index.ts'), workerScreenShot: r('src/main/workerScreenShot.ts') },
        output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
        external: (id) => SSH_NATIVE.some((re) => re.test(id)),
      },
    },
  }
}

// The bridge is injected into pages as one classic script, so it carries its
// few dependencies inside it.
export function bridgeConfig(mode: string): InlineConfig {
  return {
    configFile: false, root, mode, envDir, logLevel: 'warn', publicDir: false,
    resolve: { alias: aliases },
    plugins: [bundledPackages('bridge', root)],
    build: {
      outDir: r('out/bridge'),
      emptyOutDir: true,
      target: 'chrome120',
      minify: mode !== 'development',
      lib: { entry: r('src/bridge/index.ts'), formats: ['iife'], name: '__shellBridge', fileName: () => 'index.js' },
    },
  }
}

export function rendererConfig(mode: string): InlineConfig {
  const { globalStyle, iconDirs } = brandResources(mode)
  return {
    configFile: false, mode, envDir, logLevel: 'warn',
    root: r('src/renderer'),
    base: './',
    publicDir: false,
    resolve: { alias: aliases },
    plugins: [
      vue(),
      AutoImport({ resolvers: [ElementPlusResolver()], dts: false }),
      Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
      nodePolyfills({ include: ['buffer', 'events', 'path', 'util', 'stream'] }),
      svgSprite(iconDirs),
      bundledPackages('renderer', root),
    ],
    css: {
      preprocessorOptions: {
        scss: { additionalData: `@use "${globalStyle.replace(/\\/g, '/')}" as *;\n` },
      },
    },
    build: {
      outDir: r('out/renderer'),
      emptyOutDir: false,
      target: 'chrome120',
      sourcemap: mode === 'development',
      rollupOptions: {
        input: { index: r('src/renderer/index.html'), phone: r('src/renderer/page-phone.html') },
      },
    },
    server: {
      host: '127.0.0.1',
      port: 3000,
      strictPort: true,
      // the same relays as the shell's host, to this mode's service
      proxy: Object.fromEntries(Object.entries(devRelays(readSettings(loadEnv(mode, envDir, 'VITE_')).VITE_BASE_URL))
        .map(([prefix, target]) => [prefix, { target, changeOrigin: true, rewrite: (p: string) => p.slice(prefix.length) }])),
    },
  }
}

export default { shell: shellConfig, bridge: bridgeConfig, renderer: rendererConfig }
