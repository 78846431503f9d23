// The mini program's key-value storage, in memory, with the runtime's limits.

export const KEY_LIMIT_BYTES = 1024 * 1024
export const TOTAL_LIMIT_KB = 10 * 1024

export interface StorageOptions {
  /** every write fails, as on a full or broken device */
  refuseWrites?: boolean
}

export interface StorageInfo {
  keys: string[]
  currentSize: number
  limitSize: number
}

/** The stored form of a value: what survives the runtime's serialisation. */
function storedForm(value: unknown): string | undefined {
  if (value === undefined) return undefined
  return JSON.stringify({ v: value })
}

const byteLength = (text: string): number => Buffer.byteLength(text, 'utf8')

export class MemoryStorage {
  private readonly entries = new Map<string, string>()
  private refusing: boolean
  constructor(options: StorageOptions = {}) {
    this.refusing = !!options.refuseWrites
  }

  /** from now on every write fails */
  refuseWrites(): void {
    this.refusing = true
  }

  /** the stored value, or "" when there is none */
  get(key: string): unknown {
    const raw = this.entries.get(String(key))
    return raw === undefined ? '' : (JSON.parse(raw) as { v: unknown }).v
  }

  /** throws the runtime's error text when the write is refused */
  set(key: unknown, value: unknown, api = 'setStorageSync'): void {
    if (typeof key !== 'string' || key === '') throw new Error(`${api}:fail parameter error: parameter.key should be String instead of ${typeof key};`)
    if (this.refusing) throw new Error(`${api}:fail:storage is not writable`)
    const raw = storedForm(value)
    if (raw === undefined) throw new Error(`${api}:fail parameter error: parameter.data should be a value that can be serialised`)
    if (byteLength(key) + byteLength(raw) > KEY_LIMIT_BYTES) throw new Error(`${api}:fail:entry size limit reached`)
    const before = this.entries.get(key)
    this.entries.set(key, raw)
    if (this.sizeKB() > TOTAL_LIMIT_KB) {
      if (before === undefined) this.entries.delete(key)
      else this.entries.set(key, before)
      throw new Error(`${api}:fail exceed storage max size 10Mb`)
    }
  }

  remove(key: string): void {
    this.entries.delete(String(key))
  }

  clear(): void {
    this.entries.clear()
  }

  keys(): string[] {
    return [...this.entries.keys()]
  }

  sizeKB(): number {
    let bytes = 0
    for (const [k, v] of this.entries) bytes += byteLength(k) + byteLength(v)
    return Math.ceil(bytes / 1024)
  }

  info(): StorageInfo {
    return { keys: this.keys(), currentSize: this.sizeKB(), limitSize: TOTAL_LIMIT_KB }
  }
}
