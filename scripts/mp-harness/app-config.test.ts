/*
 * Checks the rules that make an app be refused before it runs, by building a small app on disk,
 * reading it back with readAppConfig and comparing the problems found. The base app is expected to
 * be valid, so each refusal case changes one thing and its problems come from that change. Lists
 * are compared whole, so wording, order and any extra problem matter.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readAppConfig } from './app-config'
import { png, tabApp } from './fixture'

/**
 * Both icon fields get the same path, so one bad icon gives two problems, iconPath first and
 * selectedIconPath second.
 */
const tab = (page: string, icon = 'static/t.png') => ({ pagePath: page, text: 'x', iconPath: icon, selectedIconPath: icon })

describe('app.json rules of WeChat tools', () => {
  it('accepts a valid app and lists the main package, then the subpackages', () => {
    const root = tabApp({
      appJson: { subpackages: [{ root: 'sub', pages: ['c/c'] }] },
      files: { 'sub/c/c.js': 'Page({})', 'sub/c/c.wxml': '<view/>' },
    })
    const config = readAppConfig(root)
    expect(config.problems).toEqual([])
    expect(config.pages).toEqual(['pages/a/a', 'pages/b/b', 'sub/c/c'])
    expect(config.tabPages).toEqual(['pages/a/a', 'pages/b/b'])
  })

  // The six tabs repeat one listed page, so only the count is refused. The tab outside "pages"
  // gives two problems: it is unlisted, and its files are absent as well.
  it.each([
    ['a tab page outside "pages" without files', { appJson: { tabBar: { list: [tab('pages/a/a'), tab('pages/mine/mine')] } } }, ['tabBar: pages/mine/mine is not in "pages" of the main package', 'tabBar: pages/mine/mine has no .js, .wxml file in the build']],
    ['one tab', { appJson: { tabBar: { list: [tab('pages/a/a')] } } }, ['tabBar: 1 tabs, WeChat needs 2 to 5']],
    ['six tabs', { appJson: { tabBar: { list: Array.from({ length: 6 }, () => tab('pages/a/a')) } } }, ['tabBar: 6 tabs, WeChat needs 2 to 5']],
    ['a missing icon', { appJson: { tabBar: { list: [tab('pages/a/a'), tab('pages/b/b', 'static/gone.png')] } } }, ['tabBar: pages/b/b iconPath static/gone.png is missing', 'tabBar: pages/b/b selectedIconPath static/gone.png is missing']],
    ['an icon over 40 KB', { files: { 'static/t.png': png(4, 41 * 1024) } }, [expect.stringMatching(/^tabBar: pages\/a\/a iconPath static\/t\.png is \d+ bytes, over 40 KB$/), expect.stringMatching(/^tabBar: pages\/b\/b iconPath/)]],
    ['an icon that is not a picture', { files: { 'static/t-on.png': 'not a picture' } }, ['tabBar: pages/a/a selectedIconPath static/t-on.png is not a PNG or JPG picture', 'tabBar: pages/b/b selectedIconPath static/t-on.png is not a PNG or JPG picture']],
    ['a page without its template', { files: { 'pages/b/b.wxml': '' }, drop: 'pages/b/b.wxml' }, ['pages/b/b: pages/b/b.wxml is missing']],
  ] as const)('refuses %s', (_what, change, problems) => {
    // A row carries only the keys it changes, so each key is tested with "in" before it is read.
    const root = tabApp({ appJson: 'appJson' in change ? { ...change.appJson } : undefined, files: 'files' in change ? { ...change.files } : undefined })
    // The file is deleted after the app is written, which leaves the page listed in app.json
    // without its template.
    if ('drop' in change) rmSync(join(root, change.drop))
    expect(readAppConfig(root).problems).toEqual(problems)
  })

  it('refuses a network icon and a component whose files are missing', () => {
    const root = tabApp({
      appJson: { tabBar: { list: [tab('pages/a/a'), tab('pages/b/b', 'https://cdn.example.org/t.png')] } },
      files: { 'pages/a/a.json': JSON.stringify({ usingComponents: { card: '../../components/card/card' } }), 'components/card/card.js': 'Component({})' },
    })
    // The component has only its .js file, so .json and .wxml are reported together in one
    // problem, after those of the tab bar.
    expect(readAppConfig(root).problems).toEqual([
      'tabBar: pages/b/b iconPath https://cdn.example.org/t.png is a network picture',
      'tabBar: pages/b/b selectedIconPath https://cdn.example.org/t.png is a network picture',
      'pages/a/a: component <card> components/card/card has no .json, .wxml file',
    ])
  })
})
