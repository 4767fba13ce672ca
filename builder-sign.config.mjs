// Packaging configuration: signed single build.
import unsigned from './builder.config.mjs'

export default function config(appDir) {
  const c = unsigned(appDir)
  return {
    ...c,
    nsis: { ...c.nsis, allowElevation: undefined, deleteAppDataOnUninstall: true },
    // the packager takes build/icon.ico when no icon is named
    win: { artifactName: c.win.artifactName, verifyUpdateCodeSignature: true, signDlls: true, sign: 'sign/builderSign.mjs' },
  }
}
