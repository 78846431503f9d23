/*
 * Turns command-line arguments and environment variables into one set of start options. The
 * arguments are first collected into a map, which rejects unknown ones; each option is then taken
 * from its flag, its variable if it has one, or a default. Bad input throws.
 */
import { resolve } from 'node:path'

// Start flags of `npm start`; every flag has an environment variable.

export interface StartOptions {
  host: string
  port: number
  https: boolean
  httpsPort: number
  reseed: boolean
  /**
   * Undefined means neither flag nor variable gave a number; no default is filled in here for the
   * seed or the scale.
   */
  seed: number | undefined
  scale: number | undefined
  dataDir: string
  build: boolean
}

export const USAGE = `npm start -- [flags]
  --port N          HTTP port (env PORT, default 8080)
  --host H          listen address (env HOST, default 127.0.0.1)
  --https           also serve HTTPS with HTTP/2 on a self-signed certificate (env HTTPS=1)
  --https-port N    HTTPS port (env HTTPS_PORT, default 8443)
  --reseed          throw the database away and seed it again
  --seed N          seed of the demo data generator (env SEED)
  --scale N         number of certificates to generate (env SEED_SCALE, default 30000)
  --data-dir DIR    database and certificate folder (env DATA_DIR, default .data)
  --no-build        do not build the web app even when it is missing or stale
  --help            this text`

/**
 * Blank text counts as not given, so `PORT=""` leads to 8080. Zero is accepted.
 */
function toInt(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${text}"`)
  return n
}

export function parseStartOptions(argv: string[], env: Record<string, string | undefined>, cwd: string): StartOptions | 'help' {
  const flags = new Map<string, string | true>()
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (!arg.startsWith('--')) throw new Error(`unexpected argument "${arg}"`)
    const [name, inline] = arg.slice(2).split('=', 2)
    const takesValue = ['port', 'host', 'https-port', 'seed', 'scale', 'data-dir'].includes(name)
    if (!takesValue && !['https', 'reseed', 'no-build', 'help'].includes(name)) throw new Error(`unknown flag --${name}`)
    if (takesValue) {
      // Advancing `i` consumes the value, so the loop does not meet it again as a stray argument.
      const value = inline ?? argv[++i]
      if (value === undefined) throw new Error(`--${name} needs a value`)
      flags.set(name, value)
    } else flags.set(name, true)
  }
  // Checked after the loop but before numbers are read: `--help --port abc` returns help, `--help
  // --bogus` throws.
  if (flags.has('help')) return 'help'
  // A flag wins even when blank: `--port=` with `PORT=9000` gives the default 8080, not 9000.
  const text = (flag: string, envName: string): string | undefined => {
    const v = flags.get(flag)
    return typeof v === 'string' ? v : env[envName]
  }
  const envOn = (v: string | undefined) => v !== undefined && ['1', 'true', 'yes', 'on'].includes(v.toLowerCase())
  // Numbers use `??` so that port 0 survives, while `||` lets a blank host or folder fall back. An
  // absolute data folder ignores `cwd`.
  return {
    host: text('host', 'HOST') || '127.0.0.1',
    port: toInt(text('port', 'PORT'), 'port') ?? 8080,
    https: flags.has('https') || envOn(env.HTTPS),
    httpsPort: toInt(text('https-port', 'HTTPS_PORT'), 'https-port') ?? 8443,
    reseed: flags.has('reseed'),
    seed: toInt(text('seed', 'SEED'), 'seed'),
    scale: toInt(text('scale', 'SEED_SCALE'), 'scale'),
    dataDir: resolve(cwd, text('data-dir', 'DATA_DIR') || '.data'),
    build: !flags.has('no-build'),
  }
}
