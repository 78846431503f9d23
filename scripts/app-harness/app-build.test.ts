/*
 * Writes small app folders to disk and checks what readAppBuild makes of them. configService and
 * app produce the files with the same markers a real build has, and each test varies only the
 * routes, definitions, tabs, entry or version it is about.
 */
import { describe, expect, it } from 'vitest'
import { writeFixture } from '../mp-harness/fixture'
import { readAppBuild } from './app-build'

// app-config-service.js in the build's own shape: the page table and the configuration, then the registration
function configService(routes: Array<{ path: string; tab?: number }>, config: Record<string, unknown>): string {
  // Compared with undefined rather than tested for truth, because 0 is the index of the first tab.
  const table = routes.map((r) => ({ path: r.path, meta: r.tab === undefined ? {} : { isTabBar: true, tabBarIndex: r.tab } }))
  return `;(function(){
  let u=void 0;
  const __uniConfig = ${JSON.stringify({ pages: [], globalStyle: {}, ...config })};
  const __uniRoutes = ${JSON.stringify(table)}.map(uniRoute=>(uniRoute.meta.route=uniRoute.path,__uniConfig.pages.push(uniRoute.path),uniRoute.path='/'+uniRoute.path,uniRoute));
  service.register("uni-app-config",{create(a,b,c){return{instance:{__uniConfig:__uniConfig,__uniRoutes:__uniRoutes,global:u,window:u}}}});
  })();`
}

/**
 * By default the first route is the entry page and there are no tabs, so a case spells out only
 * what it wants to be wrong. The __definePage calls are only searched as text by readAppBuild,
 * never run, so the undefined x in them does no harm.
 */
function app(opts: { routes: Array<{ path: string; tab?: number }>; defined: string[]; entry?: string; tabs?: string[]; version?: string }) {
  return writeFixture({
    'app-config-service.js': configService(opts.routes, {
      entryPagePath: opts.entry ?? opts.routes[0]?.path,
      tabBar: { list: (opts.tabs ?? []).map((pagePath) => ({ pagePath })) },
    }),
    'app-service.js': opts.defined.map((p) => `__definePage("${p}",x)`).join('\n'),
    '__uniappview.html': '<div id="app"></div>',
    'uni-app-view.umd.js': '',
    'manifest.json': JSON.stringify({ version: { name: opts.version ?? '0.1.1', code: '101' } }),
  })
}

describe('the page table of an app build', () => {
  it('reads the pages, tabs, entry and version as the phone would', () => {
    const build = readAppBuild(app({ routes: [{ path: 'pages/launch/launch' }, { path: 'pages/a/a', tab: 0 }, { path: 'pages/b/b', tab: 1 }], defined: ['pages/launch/launch', 'pages/a/a', 'pages/b/b'], tabs: ['pages/a/a', 'pages/b/b'] }))
    expect(build).toMatchObject({ pages: ['pages/launch/launch', 'pages/a/a', 'pages/b/b'], tabPages: ['pages/a/a', 'pages/b/b'], entry: 'pages/launch/launch', version: { name: '0.1.1', code: '101' }, problems: [] })
  })

  // Each row holds a name, the options for app and a part of the expected message.
  it.each([
    ['a defined page left out of the table', { routes: [{ path: 'pages/a/a' }], defined: ['pages/a/a', 'pages/b/b'] }, 'pages/b/b is defined by app-service.js but missing from the page table'],
    ['a listed page nobody defines', { routes: [{ path: 'pages/a/a' }, { path: 'pages/b/b' }], defined: ['pages/a/a'] }, 'pages/b/b is in the page table but app-service.js does not define it'],
    ['an entry page outside the table', { routes: [{ path: 'pages/a/a' }], defined: ['pages/a/a'], entry: 'pages/z/z' }, 'the entry page pages/z/z is not in it'],
    ['a tab outside the table', { routes: [{ path: 'pages/a/a' }], defined: ['pages/a/a'], tabs: ['pages/t/t'] }, 'the tab page pages/t/t is not in it'],
    ['a page listed twice', { routes: [{ path: 'pages/a/a' }, { path: 'pages/a/a' }], defined: ['pages/a/a'] }, 'pages/a/a is listed twice'],
    ['a version that is no version', { routes: [{ path: 'pages/a/a' }], defined: ['pages/a/a'], version: '1.0-beta' }, 'is not a version'],
  ])('names %s', (_what, opts, problem) => {
    // Looks for the message anywhere in the joined list, so a case may cause further problems
    // without failing.
    expect(readAppBuild(app(opts)).problems.join(' | ')).toContain(problem)
  })

  it('says which file is missing instead of failing on it', () => {
    // Problems follow the order in which readAppBuild looks for its files, and
    // app-config-service.js is the first of them.
    expect(readAppBuild(writeFixture({ 'manifest.json': '{}' })).problems[0]).toMatch(/^app-config-service\.js is missing/)
  })
})
