// The texts of the offline banner `offline-bar`, in its two forms: the label form (home, reminders,
// favorites) and the cache-backed form (customs search, country index, country overview).

export const OFFLINE_LABEL = '当前网络不可用'

/** The label form: "离线数据", then the label (an age text) when there is one. */
export function offlineBarText(label: string | undefined | null): string {
  return label ? `离线数据 · ${label}` : '离线数据'
}

/** The cache-backed form's text after its badge; "" when there is no age, and then the banner is not shown. */
export function offlineBannerText(ageText: string, label: string): string {
  if (!ageText) return ''
  return `${label || OFFLINE_LABEL}，显示的是缓存数据（${ageText}）`
}
