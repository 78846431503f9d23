// The palette of palette.css for code that sets colours itself (dialog buttons); palette.test.ts
// keeps the two equal and checks their contrast.
export const palette = {
  brand: '#13784c',
  brandStrong: '#0c5c3a',
  brandTint: '#e8f5ee',
  onBrand: '#ffffff',

  surface: '#ffffff',
  canvas: '#f5f7fa',
  greyTint: '#f3f4f6',

  text: '#111827',
  textBody: '#374151',
  textSecondary: '#4b5563',
  textMuted: '#5f6673',

  divider: '#f0f1f3',
  line: '#e5e7eb',
  controlBorder: '#858b96',

  warn: '#b45309',
  warnStrong: '#9a3412',
  warnTint: '#fff4e5',
  alert: '#c2410c',
  cautionText: '#7a5a1f',
  cautionLine: '#e0b872',
  cautionDot: '#d97706',

  danger: '#c0392b',
  dangerStrong: '#dc2626',
  dangerTint: '#fdecec',

  info: '#1d4ed8',
  infoTint: '#e6f0ff',
  accent: '#6d28d9',
  accentTint: '#ede9fe',

  disabledBg: '#e5e7eb',
  disabledText: '#4b5563',

  focus: '#1d4ed8',
} as const

export type PaletteName = keyof typeof palette
