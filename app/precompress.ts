// Compresses the built app once, at build time: a `.br` and a `.gz` beside every text file, which
// the service sends as they are instead of compressing the file again on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|map|wasm)$/i
/** Below this a compressed copy saves too little to be worth a file (the service's threshold too). */
const MIN_BYTES = 1024

/** Writes `<file>.br` and `<file>.gz` for every text file under `dir` that compression makes smaller; returns the files compressed. */
export function precompressDir(dir: string): string[] {
  const done: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) {
      done.push(...precompressDir(path))
      continue
    }
    if (!TEXT.test(name)) continue
    const data = readFileSync(path)
    if (data.length < MIN_BYTES) continue
    const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
    const gz = gzipSync(data, { level: 9 })
    if (br.length < data.length) writeFileSync(path + '.br', br)
    if (gz.length < data.length) writeFileSync(path + '.gz', gz)
    done.push(path)
  }
  return done
}

export function precompress(): Plugin {
  let outDir = ''
  let write = true
  return {
    name: 'brenvo-precompress',
    apply: 'build',
    configResolved(config) {
      // the build's own reading of its options: an absolute folder stays as it is, and a build
      // told not to write leaves the disk alone
      outDir = resolve(config.root, config.build.outDir)
      write = config.build.write !== false
    },
    closeBundle() {
      if (write) precompressDir(outDir)
    },
  }
}
