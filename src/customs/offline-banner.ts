// The cache-backed form of the offline banner (customs search, country index, country overview).

export const OFFLINE_LABEL = '当前网络不可用'

/** The banner's text after its badge; "" when there is no age, and then the banner is not shown. */
export function offlineBannerText(ageText: string, label: string): string {
  if (!ageText) return ''
  return `${label || OFFLINE_LABEL}，显示的是缓存数据（${ageText}）`
}
