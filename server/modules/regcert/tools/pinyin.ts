import { pinyin } from 'pinyin-pro'

// Pinyin initials of a Chinese name, lower case, other characters dropped: 草甘膦 → cgl.

export function pinyinInitials(text: string): string {
  const han = [...text].filter((c) => /\p{Script=Han}/u.test(c)).join('')
  if (!han) return ''
  return pinyin(han, { pattern: 'first', toneType: 'none', type: 'array' })
    .join('')
    .toLowerCase()
    .replace(/[^a-z]/g, '')
}
