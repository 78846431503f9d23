/*
 * Checks how start options are resolved from arguments and environment, and how the age of a web
 * build is judged. The option cases pass their own arguments, environment and folder, so the
 * machine's settings play no part; the build case works on real files in a temporary folder.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseStartOptions } from './cli-options'
import { webBuildState } from './web-build'

describe('start flags', () => {
  it('defaults to 127.0.0.1:8080 and the .data folder', () => {
    expect(parseStartOptions([], {}, '/repo')).toEqual({
      host: '127.0.0.1', port: 8080, https: false, httpsPort: 8443, reseed: false, seed: undefined, scale: undefined, dataDir: '/repo/.data', build: true,
    })
  })

  // `--port 9100` beats `PORT=9000`, while the HTTPS values, scale and folder come from the
  // environment. `--seed=5` covers the inline form.
  it('takes flags over environment variables', () => {
    const env = { PORT: '9000', HTTPS: '1', HTTPS_PORT: '9443', SEED_SCALE: '200000', DATA_DIR: '/tmp/d' }
    expect(parseStartOptions(['--port', '9100', '--reseed', '--seed=5', '--no-build'], env, '/repo')).toMatchObject({
      port: 9100, https: true, httpsPort: 9443, reseed: true, seed: 5, scale: 200000, dataDir: '/tmp/d', build: false,
    })
  })

  // In the last case `-1` is consumed as the value of `--scale` and then refused as a negative
  // number.
  it.each([[['--port', 'abc']], [['--port']], [['--bogus']], [['stray']], [['--scale', '-1']]])('refuses %j', (argv) => {
    expect(() => parseStartOptions(argv, {}, '/repo')).toThrow()
  })
})

describe('web build state', () => {
  it('is missing without index.html, stale when a source file is newer, fresh otherwise', () => {
    const root = mkdtempSync(join(tmpdir(), 'wb-'))
    const out = join(root, 'dist', 'build', 'h5')
    mkdirSync(join(root, 'src', 'pages'), { recursive: true })
    writeFileSync(join(root, 'src', 'pages', 'a.vue'), 'x')
    expect(webBuildState(root, out)).toBe('missing')
    mkdirSync(out, { recursive: true })
    writeFileSync(join(out, 'index.html'), 'x')
    // File times are set by hand, in milliseconds: the build at 2000 is newer than the source at
    // 1000, until the source moves to 3000.
    utimesSync(join(out, 'index.html'), new Date(2000), new Date(2000))
    utimesSync(join(root, 'src', 'pages', 'a.vue'), new Date(1000), new Date(1000))
    expect(webBuildState(root, out)).toBe('fresh')
    // This file's time is the present, far later than the build's, yet the state stays fresh: a
    // test file does not count as a source.
    writeFileSync(join(root, 'src', 'pages', 'a.test.ts'), 'x')
    expect(webBuildState(root, out)).toBe('fresh')
    utimesSync(join(root, 'src', 'pages', 'a.vue'), new Date(3000), new Date(3000))
    expect(webBuildState(root, out)).toBe('stale')
  })
})
