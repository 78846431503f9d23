/** `?, ?, ?`: the placeholders of `n` values bound to a statement (a list for IN, a row for INSERT). */
export function placeholders(n: number): string {
  return Array(n).fill('?').join(', ')
}
