// Reading a request failure without trusting its shape.

export function failureStatus(err: unknown): number {
  const status = err && typeof err === 'object' ? (err as { status?: unknown }).status : undefined
  return typeof status === 'number' && Number.isFinite(status) ? status : 0
}

export function failureMessage(err: unknown): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined
  return typeof message === 'string' ? message : ''
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A reply field as text; absent and null read as "". */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
