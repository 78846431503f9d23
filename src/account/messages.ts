/** The text to show for a failure: its message, or the page's fallback when it has none. */
export function messageOf(err: unknown, fallback: string): string {
  const message = err && typeof err === 'object' && 'message' in err ? (err as { message: unknown }).message : ''
  return typeof message === 'string' && message.trim() !== '' ? message : fallback
}

/** The HTTP status of a failure; 0 when it has none. */
export function statusOf(err: unknown): number {
  const status = err && typeof err === 'object' && 'status' in err ? (err as { status: unknown }).status : 0
  return typeof status === 'number' ? status : 0
}
