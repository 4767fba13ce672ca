// Packaging configuration: unsigned single build (node scripts/pack.mjs --win --config builder.config).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export default function config(appDir) {
  const manifest = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'))
  // written by the preparation step (node build.mjs); without it there is no per-build icon
  const { iconName } = JSON.parse(readFileSync(join(appDir, '.icon-id.json'), 'utf8'))
  const name = manifest.name
  const icon = `src/main/assets/${name}/${iconName}`
  return {
    productName: name,
    appId: `com.${name}.desktop`,
    nsis: {
      oneClick: false, perMachine: true, allowToChangeInstallationDirectory: true,
      createDesktopShortcut: false, createStartMenuShortcut: false, warningsAsErrors: false,
      allowElevation: true, include: `install/${name}.nsh`,
    },
    afterPack: 'scripts/afterPackHook.mjs',
    win: { icon, artifactName: `${name}-\${version}-${manifest.channelCode}.\${ext}` },
    extraResources: [
      { from: 'build/win32/node_modules/@ffmpeg-installer/win32-x64/ffmpeg.exe', to: 'ffmpeg/ffmpeg.exe' },
      { from: 'build/win32/ffmpeg', to: 'ffmpeg' },
      { from: icon, to: icon },
    ],
    publish: { provider: 'generic', url: '', useMultipleRangeRequest: false },
    directories: { output: 'dist' },
  }
}
