// The phone app's own service runtime from npm (the uni API on top of `plus`, the app flavour of Vue and
// initApp), bundled into one classic script that leaves its parts on `globalThis.__appFramework`.
// On a phone the native side ships this as its JS framework; npm has it only as ES modules.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { build } from 'esbuild'

const require = createRequire(import.meta.url)

/** the framework version the glue in plus-stub.ts and harness.ts was written against */
export const FRAMEWORK_VERSION = '3.0.0-5000720260410001'

export interface FrameworkBundle {
  code: string
  /** the file name stack frames of the framework carry */
  filename: string
  version: string
}

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`))
}

export function frameworkVersion(): string {
  return (require(`@dcloudio/uni-app-plus/package.json`) as { version: string }).version
}

/** Bundle the service runtime: `production` is the flavour the build was made for. */
export async function bundleFramework(flavour: 'production' | 'development' = 'production'): Promise<FrameworkBundle> {
  const plus = join(packageDir('@dcloudio/uni-app-plus'), 'dist')
  const vue = join(packageDir('@dcloudio/uni-app-vue'), 'dist', `vue.runtime.esm.${flavour === 'production' ? 'prod' : 'dev'}.js`)
  const entry = [
    `import runtime from ${JSON.stringify(join(plus, 'uni.runtime.esm.js'))}`,
    `import { initApp } from ${JSON.stringify(join(plus, 'uni.vue.js'))}`,
    `import * as Vue from 'vue'`,
    `globalThis.__appFramework = { runtime, initApp, Vue }`,
  ].join('\n')
  const result = await build({
    stdin: { contents: entry, resolveDir: plus, sourcefile: 'app-framework-entry.js', loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2020',
    // plain `vue` renders to the DOM; the app's service layer needs the flavour that renders to the bridge
    alias: { vue },
    define: { 'process.env.NODE_ENV': JSON.stringify(flavour), __VUE_OPTIONS_API__: 'true', __VUE_PROD_DEVTOOLS__: 'false' },
    logLevel: 'silent',
  })
  const version = frameworkVersion()
  return { code: result.outputFiles[0].text, filename: join(plus, `app-framework.${flavour}.js`), version }
}
