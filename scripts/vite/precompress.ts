// Brotli copies of the web build's text and WebAssembly files at the highest quality, written once at build time
// for servers that send precompressed files (the stand-in does): about an eighth fewer bytes than
// gzip on the wire, without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm)$/
const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]))
}

/** Writes `name.br` beside every compressible file of `dir` worth compressing; returns how many. */
export function writeBrotliCopies(dir: string): number {
  let written = 0
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue
    const body = readFileSync(file)
    const packed = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    })
    // a copy that saves nothing is not worth a second file
    if (packed.length >= body.length) continue
    writeFileSync(`${file}.br`, packed)
    written++
  }
  return written
}

export function precompress(): Plugin {
  let config: ResolvedConfig | null = null
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    // after every other plugin has written its files (the service worker among them)
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (process.env.UNI_PLATFORM !== 'h5' || !config) return
        writeBrotliCopies(config.build.outDir)
      },
    },
  }
}
