// The three builds of the client: shell, bridge and pages. Each reads its
// settings from config/env for the given mode.
import { resolve } from 'node:path'
import type { InlineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { nodePolyfills } from 'vite-plugin-node-polyfills'
import { svgSprite } from './scripts/svgSprite'

const root = import.meta.dirname
const r = (...p: string[]) => resolve(root, ...p)
export const BRAND = 'lumegrid'
const envDir = r('config/env')

export const isBrand = (mode: string) => mode.includes(BRAND)

export const aliases = {
  '@': r('src/renderer'),
  '@c': r('src/renderer/components'),
  '@shared': r('src/shared'),
}

export function shellConfig(mode: string): InlineConfig {
  return {
    configFile: false, root, mode, envDir, logLevel: 'warn',
    publicDir: r('src/main/assets'),
    resolve: { alias: { '@shared': r('src/shared') } },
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
      },
    },
  }
}

// The bridge is injected into pages as one classic script, so it carries its
// few dependencies inside it.
export function bridgeConfig(mode: string): InlineConfig {
  return {
    configFile: false, root, mode, envDir, logLevel: 'warn', publicDir: false,
    resolve: { alias: { '@shared': r('src/shared') } },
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
  const brand = isBrand(mode)
  const globalStyle = brand ? r('src/renderer/styles/lumegridGlobal.scss') : r('src/renderer/styles/global.scss')
  const iconDirs = brand
    ? [r('src/renderer/assets/lumegrid'), r('src/renderer/assets/icons')]
    : [r('src/renderer/assets/icons')]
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
      proxy: {
        // Development targets: the local development cloud.
        '/api': { target: 'http://127.0.0.1:18601/base', changeOrigin: true, rewrite: (p) => p.replace(/^\/api/, '') },
        '/upload': { target: 'http://127.0.0.1:18601/upload', changeOrigin: true, rewrite: (p) => p.replace(/^\/upload/, '') },
      },
    },
  }
}

export default { shell: shellConfig, bridge: bridgeConfig, renderer: rendererConfig }
