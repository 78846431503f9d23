// Field rules of the sign-in forms, tested on the text as typed.

export const isValidPhone = (phone: string): boolean => /^1[3-9]\d{9}$/.test(phone)

export const isValidSmsCode = (code: string): boolean => /^\d{6}$/.test(code)

/** The waiting time a message names ("请 45 秒后再试" → 45), or null. */
export function waitSecondsIn(text: string): number | null {
  const m = /(\d+)\s*秒/.exec(text)
  return m ? Number(m[1]) : null
}

/** The phone is not bound or not registered: the page offers the website and the password mode. */
export const asksToRegister = (text: string): boolean => text.includes('未绑定') || text.includes('注册')

/** Whole seconds of a positive number, else 60. */
export function countdownSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 60
}
