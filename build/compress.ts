// Compressed copies of the built client, written once at build time: next to each text file a
// brotli (.br) and a gzip (.gz) copy, at their strongest settings. The stand-in sends the copy
// the browser accepts, so no request ever pays for compression.
import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Files worth compressing; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|map|xml|ico)$/i

export const ENCODED_SUFFIX = { br: '.br', gzip: '.gz' } as const

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
}

/**
 * Writes `<file>.br` and `<file>.gz` next to every compressible file under the folder, each only
 * when it is smaller than the file itself. Returns the files it compressed.
 */
export async function compressBuilt(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f))
  const done: string[] = []
  await Promise.all(
    files.map(async (file) => {
      const body = await fs.readFile(file)
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
      ])
      let wrote = false
      for (const [copy, suffix] of [[br, ENCODED_SUFFIX.br], [gz, ENCODED_SUFFIX.gzip]] as const) {
        if (copy.length < body.length) {
          await fs.writeFile(file + suffix, copy)
          wrote = true
        }
      }
      if (wrote) done.push(file)
    }),
  )
  return done.sort()
}

/** Runs last, after every other plugin has written its files (an offline worker included). */
export function compressedCopies(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kov-compressed-copies',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await compressBuilt(outDir)
      },
    },
  }
}
