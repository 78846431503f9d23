// The label form of the offline banner (home, reminders, favorites).

export function offlineBarText(label: string | undefined | null): string {
  return label ? `离线数据 · ${label}` : '离线数据'
}
