import type { KeyValueStorage } from '../platform/types'

/** Storage access that never raises: reads fall back, writes report success. */
export interface LocalStore {
  /** the stored value; `fallback` when absent, null, "" or when the read fails */
  read<T>(key: string, fallback: T): unknown | T
  /** the stored value when it is a text, else `fallback` */
  readText(key: string, fallback?: string): string
  write(key: string, value: unknown): boolean
  remove(key: string): void
  /** every key, or null when the listing fails */
  keys(): string[] | null
  /** current size in KB, or null when unknown */
  sizeKB(): number | null
}

export function createLocalStore(storage: KeyValueStorage): LocalStore {
  const read = <T>(key: string, fallback: T): unknown | T => {
    try {
      const v = storage.get(key)
      return v === undefined || v === null || v === '' ? fallback : v
    } catch {
      return fallback
    }
  }
  return {
    read,
    readText(key, fallback = '') {
      const v = read(key, fallback)
      return typeof v === 'string' ? v : fallback
    },
    write(key, value) {
      try {
        storage.set(key, value)
        return true
      } catch {
        return false
      }
    },
    remove(key) {
      try {
        storage.remove(key)
      } catch {
        // a failed removal is ignored
      }
    },
    keys() {
      try {
        return [...storage.keys()]
      } catch {
        return null
      }
    },
    sizeKB() {
      try {
        const n = storage.sizeKB()
        return Number.isFinite(n) ? n : null
      } catch {
        return null
      }
    },
  }
}
