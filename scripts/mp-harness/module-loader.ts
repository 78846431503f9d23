// `require` over the build's own module layout: CommonJS files resolved from the requiring file,
// each run once in the app's context under its own file name, so stack frames name the build's files.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, posix } from 'node:path'
import vm from 'node:vm'

interface ModuleRecord {
  exports: unknown
}

export class ModuleLoader {
  private readonly cache = new Map<string, ModuleRecord>()

  constructor(
    private readonly root: string,
    private readonly context: vm.Context,
  ) {}

  /** the module path (relative to the root, with .js) that `specifier` names from the file `from` */
  resolve(from: string, specifier: string): string | null {
    if (typeof specifier !== 'string' || specifier === '') return null
    const base = specifier.startsWith('/') ? specifier.slice(1) : posix.join(posix.dirname(from), specifier)
    const normal = posix.normalize(base)
    if (normal.startsWith('..')) return null
    for (const candidate of [normal, `${normal}.js`, posix.join(normal, 'index.js')]) {
      const file = join(this.root, candidate)
      if (candidate.endsWith('.js') && existsSync(file) && statSync(file).isFile()) return candidate
    }
    // packages built for the mini program
    if (!specifier.startsWith('.') && !specifier.startsWith('/')) {
      for (const dir of [posix.dirname(from), '']) {
        const pkg = posix.join(dir, 'miniprogram_npm', specifier)
        for (const candidate of [`${pkg}.js`, posix.join(pkg, 'index.js')]) if (existsSync(join(this.root, candidate))) return candidate
      }
    }
    return null
  }

  /** run (once) and return the exports of the module at `path` (relative to the root, with .js) */
  load(path: string): unknown {
    const cached = this.cache.get(path)
    if (cached) return cached.exports
    const file = join(this.root, path)
    const code = readFileSync(file, 'utf8')
    const fn = vm.compileFunction(code, ['require', 'module', 'exports'], { parsingContext: this.context, filename: file })
    const module: ModuleRecord = { exports: {} }
    this.cache.set(path, module)
    const require = (specifier: string): unknown => {
      const target = this.resolve(path, specifier)
      if (!target) throw new Error(`module '${specifier}' is not defined, require args is '${specifier}'`)
      return this.load(target)
    }
    try {
      fn.call(module.exports, require, module, module.exports)
    } catch (e) {
      // a module that failed is run again by the next require, as the runtime does
      this.cache.delete(path)
      throw e
    }
    return module.exports
  }

  has(path: string): boolean {
    return this.cache.has(path)
  }
}
