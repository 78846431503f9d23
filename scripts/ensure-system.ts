// Makes sure the Debian packages the tests or the screenshots need are on this machine: installs
// them when missing and running as root, otherwise stops at once with the one command to run.
//
//   tsx scripts/ensure-system.ts chromium fonts
import { execFileSync, spawnSync } from 'node:child_process'

interface Need {
  /** Debian package that provides it */
  pkg: string
  present(): boolean
}

function onPath(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0
}

function cjkFontInstalled(): boolean {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() !== ''
}

const needs: Record<string, Need> = {
  chromium: {
    pkg: 'chromium',
    present: () => !!process.env.CHROMIUM_PATH || ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].some(onPath),
  },
  fonts: { pkg: 'fonts-noto-cjk', present: cjkFontInstalled },
}

const wanted = process.argv.slice(2)
const unknown = wanted.filter((w) => !needs[w])
if (unknown.length) {
  console.error(`ensure-system: unknown need ${unknown.join(', ')} (known: ${Object.keys(needs).join(', ')})`)
  process.exit(2)
}

const missing = wanted.map((w) => needs[w]).filter((n) => !n.present())
if (missing.length) {
  const pkgs = missing.map((n) => n.pkg)
  const isRoot = process.getuid?.() === 0
  if (!isRoot || !onPath('apt-get')) {
    console.error(`Missing system packages: ${pkgs.join(' ')}. Install them with:\n\n  sudo apt-get install -y ${pkgs.join(' ')}\n`)
    process.exit(1)
  }
  console.log(`Installing ${pkgs.join(' ')} (apt-get)…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', ...pkgs], { stdio: 'inherit', env })
  const still = missing.filter((n) => !n.present())
  if (still.length) {
    console.error(`Still missing after install: ${still.map((n) => n.pkg).join(' ')}`)
    process.exit(1)
  }
}
