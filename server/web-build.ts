import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

// The web build is rebuilt when it is missing or older than the newest client source file.

function newestMtime(path: string): number {
  const st = statSync(path, { throwIfNoEntry: false })
  if (!st) return 0
  if (!st.isDirectory()) return st.mtimeMs
  let newest = 0
  for (const entry of readdirSync(path)) {
    // Tests are not part of the build.
    if (/\.test\.ts$/.test(entry)) continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

export function webBuildState(root: string, outDir: string): 'missing' | 'stale' | 'fresh' {
  const index = join(outDir, 'index.html')
  if (!existsSync(index)) return 'missing'
  const built = statSync(index).mtimeMs
  const sources = Math.max(
    newestMtime(join(root, 'src')),
    newestMtime(join(root, 'index.html')),
    newestMtime(join(root, 'vite.config.ts')),
    // the build's own plugins: shell, worker, precompressed copies
    newestMtime(join(root, 'scripts', 'vite')),
  )
  return sources > built ? 'stale' : 'fresh'
}

/** Runs `npm run build:h5`; true when it succeeded. */
export function buildWeb(root: string): boolean {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const res = spawnSync(npm, ['run', 'build:h5'], { cwd: root, stdio: 'inherit' })
  return res.status === 0
}
