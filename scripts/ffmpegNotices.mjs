// The notices of the libraries linked into the shipped ffmpeg.exe, a static
// build: read from its configure line, with each library's licence as
// Debian's copyright file of that library states it.
//   node scripts/ffmpegNotices.mjs   rewrites build/win32/ffmpeg/LIBRARY-NOTICES.txt
// The pack copies the file beside ffmpeg.exe and refuses an ffmpeg.exe whose
// configure line names a library without its notice there.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const WIN32_DIR = join(here, '..', 'build', 'win32')
export const FFMPEG_EXE = join(WIN32_DIR, 'node_modules', '@ffmpeg-installer', 'win32-x64', 'ffmpeg.exe')
/** Beside ffmpeg.exe in the build's folder and in the installed resources. */
export const FFMPEG_NOTICES = 'LIBRARY-NOTICES.txt'
export const FFMPEG_NOTICES_FILE = join(WIN32_DIR, 'ffmpeg', FFMPEG_NOTICES)
const COMMON_LICENCES = '/usr/share/common-licenses'
const RULE = '='.repeat(78)

/** `--enable-` switches that link no library: licence modes and Windows' own interfaces. */
const NO_LIBRARY = new Set(['gpl', 'version3', 'd3d11va', 'dxva2'])

/** `--enable-` switch → the libraries it brings into the executable, by notice name (a library's own static dependencies included). */
export const SWITCHES = {
  'sdl2': ['SDL2'],
  'fontconfig': ['Fontconfig'],
  'gnutls': ['GnuTLS', 'Nettle'],
  'iconv': ['GNU libiconv'],
  'libass': ['libass', 'FriBidi'],
  'libbluray': ['libbluray'],
  'libfreetype': ['FreeType'],
  'libmp3lame': ['LAME'],
  'libopencore-amrnb': ['OpenCORE AMR'],
  'libopencore-amrwb': ['OpenCORE AMR'],
  'libopenjpeg': ['OpenJPEG'],
  'libopus': ['Opus'],
  'libshine': ['shine'],
  'libsnappy': ['Snappy'],
  'libsoxr': ['SoX Resampler'],
  'libtheora': ['Theora', 'Ogg'],
  'libtwolame': ['TwoLAME'],
  'libvpx': ['libvpx'],
  'libwavpack': ['WavPack'],
  'libwebp': ['WebP'],
  'libx264': ['x264'],
  'libx265': ['x265'],
  'libxml2': ['libxml2'],
  'libzimg': ['zimg'],
  'lzma': ['XZ Utils (liblzma)'],
  'zlib': ['zlib'],
  'gmp': ['GMP'],
  'libvidstab': ['vid.stab'],
  'libvorbis': ['Vorbis', 'Ogg'],
  'libvo-amrwbenc': ['VisualOn AMR-WB encoder'],
  'libmysofa': ['libmysofa'],
  'libspeex': ['Speex'],
  'libxvid': ['Xvid'],
  'libaom': ['AOM AV1 (libaom)'],
  'libmfx': ['Intel Media SDK dispatcher (libmfx)'],
  'amf': ['AMD AMF headers'],
  'ffnvcodec': ['nv-codec-headers'],
  'cuvid': ['nv-codec-headers'],
  'nvenc': ['nv-codec-headers'],
  'nvdec': ['nv-codec-headers'],
  'avisynth': ['AviSynth C interface'],
  'libopenmpt': ['libopenmpt'],
}
/** In every MinGW-w64 build: the toolchain's start-up code and thread library. */
const ALWAYS = ['MinGW-w64 runtime']

const MIT = `Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in
all copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN
THE SOFTWARE.`

/**
 * Where each library's licence comes from: `debian`, the Debian package whose
 * copyright file covers the library; or, for the few Debian does not
 * package, the statement and the licence text here.
 */
export const NOTICES = {
  'SDL2': { debian: 'libsdl2-2.0-0' },
  'Fontconfig': { debian: 'libfontconfig1' },
  'GnuTLS': { debian: 'libgnutls30' },
  'Nettle': { debian: 'libnettle8' },
  'GNU libiconv': {
    statement: 'GNU libiconv. Copyright (C) 1999-2011 Free Software Foundation, Inc.\nThe library is free software under the GNU Lesser General Public License,\nversion 2.1 or (at your option) any later version, as follows.',
    licence: 'LGPL-2.1',
  },
  'libass': { debian: 'libass9' },
  'FriBidi': { debian: 'libfribidi0' },
  'libbluray': { debian: 'libbluray2' },
  'FreeType': { debian: 'libfreetype6' },
  'LAME': { debian: 'libmp3lame0' },
  'OpenCORE AMR': { debian: 'libopencore-amrnb0' },
  'OpenJPEG': { debian: 'libopenjp2-7' },
  'Opus': { debian: 'libopus0' },
  'shine': { debian: 'libshine3' },
  'Snappy': { debian: 'libsnappy1v5' },
  'SoX Resampler': { debian: 'libsoxr0' },
  'Theora': { debian: 'libtheora0' },
  'Ogg': { debian: 'libogg0' },
  'TwoLAME': { debian: 'libtwolame0' },
  'libvpx': { debian: 'libvpx7' },
  'WavPack': { debian: 'libwavpack1' },
  'WebP': { debian: 'libwebp7' },
  'x264': { debian: 'libx264-164' },
  'x265': { debian: 'libx265-199' },
  'libxml2': { debian: 'libxml2' },
  'zimg': { debian: 'libzimg2' },
  'XZ Utils (liblzma)': { debian: 'liblzma5' },
  'zlib': { debian: 'zlib1g' },
  'GMP': { debian: 'libgmp10' },
  'vid.stab': { debian: 'libvidstab1.1' },
  'Vorbis': { debian: 'libvorbis0a' },
  'VisualOn AMR-WB encoder': { debian: 'libvo-amrwbenc0' },
  'libmysofa': { debian: 'libmysofa1' },
  'Speex': { debian: 'libspeex1' },
  'Xvid': { debian: 'libxvidcore4' },
  'AOM AV1 (libaom)': { debian: 'libaom3' },
  'Intel Media SDK dispatcher (libmfx)': { debian: 'libmfx1' },
  'nv-codec-headers': { debian: 'libffmpeg-nvenc-dev' },
  'libopenmpt': { debian: 'libopenmpt0' },
  'MinGW-w64 runtime': { debian: 'mingw-w64-common' },
  'AMD AMF headers': {
    statement: 'The AMD Advanced Media Framework headers (the runtime is loaded from the\ngraphics driver, not shipped). Copyright (c) Advanced Micro Devices, Inc.\nAll rights reserved. MIT licence:',
    text: MIT,
  },
  'AviSynth C interface': {
    statement: 'The AviSynth+ C interface headers (AviSynth itself is loaded at run time\nwhen installed, not shipped). Copyright (c) the AviSynth+ Project.\nFree software under the GNU General Public License, version 2 or (at your\noption) any later version, with this exception: permission is given to link\nto the AviSynth C interface with independent modules that communicate with\nit solely through the interfaces defined in avisynth_c.h, regardless of the\nlicence terms of these independent modules, and to copy and distribute the\nresulting combined work under terms of your choice. The licence follows.',
    licence: 'GPL-2',
  },
}

/** The Debian packages whose copyright files the regeneration reads. */
export const DEBIAN_PACKAGES = [...new Set(Object.values(NOTICES).map((n) => n.debian).filter(Boolean))].sort()

/** The configure line an FFmpeg executable carries (its -version output prints the same). */
export function configureLine(exe) {
  const text = readFileSync(exe).toString('latin1')
  let best = ''
  for (const m of text.matchAll(/--[a-z][\x20-\x7e]*/g)) if (m[0].includes('--enable-') && m[0].length > best.length) best = m[0]
  if (!best) throw new Error(`${exe} carries no configure line`)
  return best.trim()
}

/** The libraries a configure line links, each with the switches that bring it in; refuses a switch it does not know. */
export function librariesOf(line) {
  const libs = new Map(ALWAYS.map((n) => [n, []]))
  for (const token of line.split(/\s+/)) {
    const m = /^--enable-(.+)$/.exec(token)
    if (!m || NO_LIBRARY.has(m[1])) continue
    const names = Object.hasOwn(SWITCHES, m[1]) ? SWITCHES[m[1]] : undefined
    if (!names) throw new Error(`FFmpeg's configure line has ${token}, a library without a notice: add it to SWITCHES and NOTICES in scripts/ffmpegNotices.mjs`)
    for (const n of names) libs.set(n, [...(libs.get(n) ?? []), token])
  }
  return libs
}

const LICENCE_REF = /\/usr\/share\/common-licenses\/([A-Za-z0-9][A-Za-z0-9.+-]*[A-Za-z0-9+])/g

/**
 * The notices file for an FFmpeg build: its configure line, then one section
 * per library, then the full texts of the licences Debian's files name by path.
 * `read(path)` reads a file of this machine; `debianVersion(pkg)` says which
 * Debian package the text was taken from.
 */
export function ffmpegNotices(line, { read = (p) => readFileSync(p, 'utf8'), debianVersion = dpkgVersion, commonLicences = COMMON_LICENCES } = {}) {
  const parts = [
    'Libraries inside ffmpeg.exe',
    '',
    'FFmpeg itself is under the GNU General Public License version 3: see',
    'COPYING.GPLv3 and SOURCE-OFFER.txt beside this file. It was configured with:',
    '',
    `Configuration: ${line}`,
    '',
    'It holds the code of the libraries below, linked statically (of the AMF,',
    'AviSynth and NVIDIA codec interfaces only their headers). Each is under its',
    'own licence, given here as Debian states it for the same library (the',
    'copyright file of the Debian package named), or as the library states it',
    'where Debian does not package it.',
    '',
  ]
  const referred = new Set()
  for (const [name, switches] of [...librariesOf(line)].sort(([a], [b]) => a.localeCompare(b, 'en'))) {
    const n = NOTICES[name]
    if (!n) throw new Error(`no notice source for ${name} in scripts/ffmpegNotices.mjs`)
    parts.push(RULE, name, `Configure: ${switches.length ? switches.join(' ') : '(the toolchain, in every build)'}`)
    let body
    if (n.debian) {
      const file = `/usr/share/doc/${n.debian}/copyright`
      parts.push(`Licence: Debian's ${file} (${n.debian} ${debianVersion(n.debian)})`)
      body = read(file)
    } else {
      parts.push('Licence: as stated below')
      body = n.licence ? `${n.statement}\n\n${read(join(commonLicences, n.licence))}` : `${n.statement}\n\n${n.text}`
    }
    for (const m of body.matchAll(LICENCE_REF)) referred.add(m[1])
    parts.push('', body.trimEnd(), '')
  }
  // one text under all the paths it goes by (GPL is GPL-3)
  const texts = new Map()
  for (const l of [...referred].sort()) {
    const text = read(join(commonLicences, l)).trimEnd()
    texts.set(text, [...(texts.get(text) ?? []), `${commonLicences}/${l}`])
  }
  for (const [text, paths] of texts) {
    parts.push(RULE, paths.join(', '), `The licence text the sections above refer to by ${paths.length > 1 ? 'these paths' : 'this path'}.`, '', text, '')
  }
  return parts.join('\n')
}

function dpkgVersion(pkg) {
  return execFileSync('dpkg-query', ['-W', '-f=${Version}', pkg], { encoding: 'utf8' }).trim()
}

/**
 * What a notices file lacks for the FFmpeg build of `line`: each library of
 * the line without a section that names it and all its switches, and the
 * configure line itself when the file was made for another build.
 */
export function missingNotices(line, notices) {
  const sections = new Map()
  const lines = notices.split('\n')
  for (let i = 0; i + 2 < lines.length; i++) {
    if (lines[i] === RULE && lines[i + 2].startsWith('Configure: ')) sections.set(lines[i + 1], lines[i + 2].slice('Configure: '.length).split(' '))
  }
  const missing = []
  if (!lines.includes(`Configuration: ${line}`)) missing.push('the configure line of this build')
  for (const [name, switches] of librariesOf(line)) {
    const listed = sections.get(name)
    if (!listed || switches.some((s) => !listed.includes(s))) missing.push(`${name} (${switches.join(' ') || 'toolchain'})`)
  }
  return missing
}

/** Refuses an FFmpeg executable whose notices file is missing or lacks one of its libraries. */
export function checkFfmpegNotices(exe, noticesFile) {
  if (!existsSync(noticesFile)) throw new Error(`${noticesFile} is missing: FFmpeg's libraries would ship without their notices`)
  const missing = missingNotices(configureLine(exe), readFileSync(noticesFile, 'utf8'))
  if (missing.length) throw new Error(`${noticesFile} lacks the notices of ${missing.join(', ')}: run node scripts/ffmpegNotices.mjs`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const absent = DEBIAN_PACKAGES.filter((p) => !existsSync(`/usr/share/doc/${p}/copyright`))
  if (absent.length) {
    console.error(`Debian's copyright files are missing; install them first: apt-get install ${absent.join(' ')}`)
    process.exit(1)
  }
  const text = ffmpegNotices(configureLine(FFMPEG_EXE))
  writeFileSync(FFMPEG_NOTICES_FILE, text)
  console.log(`${FFMPEG_NOTICES_FILE}: ${librariesOf(configureLine(FFMPEG_EXE)).size} libraries, ${text.length} characters`)
}
