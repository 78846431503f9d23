// What the app's runtime hands the native side is whatever its code passed: these tell the shapes apart.

export type Fn = (...args: unknown[]) => unknown

export const isFn = (v: unknown): v is Fn => typeof v === 'function'

/** an object with members, not an array */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
