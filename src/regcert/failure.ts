// Reading a request failure without trusting its shape.

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A reply field as text; absent and null read as "". */
export const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
