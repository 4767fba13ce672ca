// Shared by the brand switches: rewrites the package manifest for a brand and
// copies the brand's icons to where the shell, the packager and the
// preparation step take them from.
import { copyFile, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

/**
 * @param {string} appDir application folder
 * @param {{ brand: string, author: string }} brand
 * @returns {Promise<boolean>} true when every copy succeeded
 */
export async function switchBrand(appDir, { brand, author }) {
  const manifestPath = join(appDir, 'package.json')
  const manifest = JSON.parse(await readFile(manifestPath, 'utf8'))
  manifest.name = brand
  manifest.author = author

  const png = join(appDir, 'resources', `${brand}.png`)
  const ico = join(appDir, 'src/main/assets', brand, 'icon.ico')
  const copy = (from, to, label) => copyFile(from, to).then(
    () => { console.log(`Copied ${from} to ${to}`); return true },
    (err) => { console.error(label, err); return false },
  )
  // The copies run while the manifest is written.
  const copies = [
    copy(png, join(appDir, 'resources', 'icon.png'), 'Error copying image:'),
    copy(ico, join(appDir, 'src/main/assets/icons/icon.ico'), 'Error copying icon.ico:'),
    copy(png, join(appDir, 'build', 'icon.png'), 'Error copying image:'),
    copy(ico, join(appDir, 'build', 'icon.ico'), 'Error copying image:'),
  ]
  await writeFile(manifestPath, JSON.stringify(manifest, null, 2) + '\n')
  const results = await Promise.all(copies)
  return results.every(Boolean)
}
