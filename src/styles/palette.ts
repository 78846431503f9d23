// The palette of palette.css for code that sets colours itself (dialog buttons); palette.test.ts
// keeps the two equal and checks their contrast. Each colour is its own constant, so code that
// takes one carries only that one.
export const brand = '#13784c'
export const brandStrong = '#0c5c3a'
export const brandTint = '#e8f5ee'
export const onBrand = '#ffffff'
export const surface = '#ffffff'
export const canvas = '#f5f7fa'
export const greyTint = '#f3f4f6'
export const text = '#111827'
export const textBody = '#374151'
export const textSecondary = '#4b5563'
export const textMuted = '#5f6673'
export const divider = '#f0f1f3'
export const line = '#e5e7eb'
export const controlBorder = '#858b96'
export const warn = '#b45309'
export const warnStrong = '#9a3412'
export const warnTint = '#fff4e5'
export const alert = '#c2410c'
export const cautionText = '#7a5a1f'
export const cautionLine = '#e0b872'
export const cautionDot = '#d97706'
export const danger = '#c0392b'
export const dangerStrong = '#dc2626'
export const dangerTint = '#fdecec'
export const info = '#1d4ed8'
export const infoTint = '#e6f0ff'
export const accent = '#6d28d9'
export const accentTint = '#ede9fe'
export const disabledBg = '#e5e7eb'
export const disabledText = '#4b5563'
export const focus = '#1d4ed8'

export const palette = {
  brand,
  brandStrong,
  brandTint,
  onBrand,
  surface,
  canvas,
  greyTint,
  text,
  textBody,
  textSecondary,
  textMuted,
  divider,
  line,
  controlBorder,
  warn,
  warnStrong,
  warnTint,
  alert,
  cautionText,
  cautionLine,
  cautionDot,
  danger,
  dangerStrong,
  dangerTint,
  info,
  infoTint,
  accent,
  accentTint,
  disabledBg,
  disabledText,
  focus,
} as const

export type PaletteName = keyof typeof palette
