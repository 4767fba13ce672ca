#!/usr/bin/env node
// Preparation step before packaging: a fresh per-build icon name (so the
// desktop shortcut of each installation points at a new file and the
// system's icon cache shows the new art), its record .icon-id.json, and the
// installer include script install/<package>.nsh.
import { randomInt } from 'node:crypto'
import { copyFile, mkdir, readdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The brand's Chinese name, shown by the installer and the shortcut. */
export const BRAND_TITLES = { lumegrid: '锐岑云手机' }
const PER_BUILD_ICON = /^icon_[0-9a-f]{8}_\d+\.ico$/

export function generateId(now = Date.now()) {
  let hex = ''
  for (let i = 0; i < 8; i++) hex += randomInt(16).toString(16)
  return `${hex}_${now}`
}

/** NSIS text: quotes and dollars escaped. */
const nsis = (s) => s.replace(/\$/g, '$$$$').replace(/"/g, '$\\"')

export function nshContent(packageName, iconName) {
  const title = nsis(BRAND_TITLES[packageName] ?? packageName)
  const name = nsis(packageName)
  const link = `$DESKTOP\\${title}.lnk`
  return `; written by build.mjs: do not edit
!include "MUI2.nsh"
!define ICON_RELATIVE_PATH "resources\\src\\main\\assets\\${name}\\${nsis(iconName)}"

Caption "${title}Installer"
BrandingText "Powered by NSIS"

!define MUI_WELCOMEPAGE_TITLE "欢迎安装 “${title}”"
!define MUI_WELCOMEPAGE_TEXT "此向导将引导您完成 “${title}“ 的安装全过程。$\\r$\\n$\\r$\\n请点击【下一步】继续安装"
!insertmacro MUI_PAGE_WELCOME

; texts of the folder page that follows
!define MUI_PAGE_HEADER_TEXT "选定安装位置"
!define MUI_PAGE_HEADER_SUBTEXT "选定${title}要安装的文件夹。"
!define MUI_DIRECTORYPAGE_TEXT_TOP "Installer将把“${title}”安装到下列文件夹。如需安装到其他目录文件夹，请点击【浏览(B)...】按钮重新选择，选定后点击【安装】按钮即可开始安装。"
!define MUI_FINISHPAGE_RUN_TEXT "立即运行 ${title}"

!macro unPageTexts
  !define MUI_PAGE_HEADER_TEXT "接下来将引导你完 ${title} 的卸载"
  !define MUI_PAGE_HEADER_SUBTEXT "卸载 ${title}"
!macroend

!macro createCustomShortcut
  DetailPrint "创建桌面快捷方式：${link}"
  Delete "${link}"
  CreateShortCut "${link}" "$INSTDIR\\${name}.exe" "" "$INSTDIR\\\${ICON_RELATIVE_PATH}" 0
!macroend

; the application always lands in a folder of its own: the page's choice,
; /D=, the folder of an earlier installation and the default alike
!macro productFolderRule
  StrLen $0 "\\${name}"
  StrCpy $1 "$INSTDIR" "" -$0
  StrCmp $1 "\\${name}" +2 0
    StrCpy $INSTDIR "$INSTDIR\\${name}"
!macroend

Function .onVerifyInstDir
  !insertmacro productFolderRule
FunctionEnd

Function .onInstSuccess
  !insertmacro createCustomShortcut
FunctionEnd

Section "MainSection" SEC01
  ; the folder page keeps its field's text whatever .onVerifyInstDir makes of it:
  ; the rule holds for good only here, ahead of everything the installer writes
  !insertmacro productFolderRule
  ; NSIS makes no folder for the uninstaller
  SetOutPath "$INSTDIR"
  WriteUninstaller "$INSTDIR\\Uninstall ${name}.exe"
SectionEnd

Section "un.Shortcut"
  Delete "${link}"
  DetailPrint "删除桌面快捷方式：${link}"
SectionEnd
`
}

export async function prepare(appDir) {
  const id = generateId()
  const manifest = JSON.parse(await readFile(join(appDir, 'package.json'), 'utf8'))
  const packageName = manifest.name
  const assets = join(appDir, 'src/main/assets', packageName)
  const iconName = `icon_${id}.ico`
  for (const f of await readdir(assets)) {
    if (PER_BUILD_ICON.test(f) && f !== iconName) await unlink(join(assets, f))
  }
  await copyFile(join(assets, 'icon.ico'), join(assets, iconName))
  await writeFile(join(appDir, '.icon-id.json'), JSON.stringify({ iconName, iconId: id }))
  await mkdir(join(appDir, 'install'), { recursive: true })
  await writeFile(join(appDir, 'install', `${packageName}.nsh`), nshContent(packageName, iconName))
  return { iconName, iconId: id }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  prepare(dirname(fileURLToPath(import.meta.url))).catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
