/*
 * Pins the exact banner texts: the label form keeps its fixed words even without a label, while
 * the cache-backed form is empty without an age and falls back to OFFLINE_LABEL without a label.
 */
import { describe, expect, it } from 'vitest'
import { OFFLINE_LABEL, offlineBannerText, offlineBarText } from './offline-banner'

describe('the label form', () => {
  it.each([
    ['', '离线数据'],
    [null, '离线数据'],
    ['截至 03-07 09:05', '离线数据 · 截至 03-07 09:05'],
  ])('label %j reads %s', (label, text) => {
    expect(offlineBarText(label)).toBe(text)
  })
})

describe('the cache-backed form', () => {
  it.each([
    ['', '', ''],
    ['', OFFLINE_LABEL, ''],
    ['截至 03-07', '', '当前网络不可用，显示的是缓存数据（截至 03-07）'],
    ['刚刚更新', '服务暂不可用', '服务暂不可用，显示的是缓存数据（刚刚更新）'],
  ])('age %j with label %j reads %j', (age, label, text) => {
    expect(offlineBannerText(age, label)).toBe(text)
  })
})
