import { sha256 } from './secrets'

// Development stand-in for WeChat's code exchange: a login code names a WeChat identity, and a
// phone code names a fictional 199 number (or, where the setting allows it, the number it spells).

export function openidOfLoginCode(code: string): string {
  return `dev_${sha256(`wx:${code}`).slice(0, 28)}`
}

export function phoneOfPhoneCode(phoneCode: string, codeMayBePhone: boolean): string {
  if (codeMayBePhone && /^1[3-9]\d{9}$/.test(phoneCode)) return phoneCode
  const digits = BigInt(`0x${sha256(`phone:${phoneCode}`).slice(0, 15)}`) % 100000000n
  return `199${digits.toString().padStart(8, '0')}`
}

export const WECHAT_CODE = /^[A-Za-z0-9_.-]+$/
