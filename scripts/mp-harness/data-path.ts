// setData keys are paths into the data: "list[2].name", "a.b", or a plain field name.

export type PathPart = string | number

/** The parts of a setData key; null when the key is not a well-formed path. */
export function parseDataPath(key: string): PathPart[] | null {
  const parts: PathPart[] = []
  let i = 0
  let name = ''
  const flushName = (): boolean => {
    if (name === '') return false
    parts.push(name)
    name = ''
    return true
  }
  while (i < key.length) {
    const ch = key[i]
    if (ch === '\\' && i + 1 < key.length) {
      // "a\.b" names the field "a.b"
      name += key[i + 1]
      i += 2
    } else if (ch === '.') {
      if (!flushName() && (parts.length === 0 || typeof parts[parts.length - 1] !== 'number')) return null
      if (i + 1 >= key.length) return null
      i++
    } else if (ch === '[') {
      if (name !== '') flushName()
      else if (parts.length === 0) return null
      const close = key.indexOf(']', i)
      if (close < 0) return null
      const index = key.slice(i + 1, close)
      if (!/^\d+$/.test(index)) return null
      parts.push(Number(index))
      i = close + 1
      if (i < key.length && key[i] !== '.' && key[i] !== '[') return null
    } else {
      name += ch
      i++
    }
  }
  flushName()
  return parts.length > 0 ? parts : null
}

type Container = Record<string, unknown> | unknown[]

const isContainer = (v: unknown): v is Container => typeof v === 'object' && v !== null

/** Write `value` at `path` in `root`, making the objects and arrays on the way. */
export function setAtPath(root: Record<string, unknown>, path: PathPart[], value: unknown): void {
  let node: Container = root
  for (let i = 0; i < path.length - 1; i++) {
    const part = path[i]
    const nextIsIndex = typeof path[i + 1] === 'number'
    const current: unknown = (node as Record<string | number, unknown>)[part]
    if (!isContainer(current) || (nextIsIndex && !Array.isArray(current) && typeof current !== 'object')) {
      const made: Container = nextIsIndex ? [] : {}
      ;(node as Record<string | number, unknown>)[part] = made
      node = made
    } else {
      node = current
    }
  }
  ;(node as Record<string | number, unknown>)[path[path.length - 1]] = value
}

/** The value at `path`, or undefined. */
export function getAtPath(root: unknown, path: PathPart[]): unknown {
  let node: unknown = root
  for (const part of path) {
    if (!isContainer(node)) return undefined
    node = (node as Record<string | number, unknown>)[part]
  }
  return node
}

/** Does a change of `changed` touch what the observer pattern `pattern` watches ("a.b", "list[0]", "a.**", "**")? */
export function patternTouches(pattern: string, changed: PathPart[]): boolean {
  const p = pattern.trim()
  if (p === '**') return true
  const deep = p.endsWith('.**')
  const watched = parseDataPath(deep ? p.slice(0, -3) : p)
  if (!watched) return false
  const n = Math.min(watched.length, changed.length)
  for (let i = 0; i < n; i++) if (String(watched[i]) !== String(changed[i])) return false
  // a change above, at or below the watched field touches it
  return true
}
