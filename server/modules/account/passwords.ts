/*
 * Derives scrypt keys and stores each with its cost numbers and salt, so verification repeats the
 * derivation from the stored string alone. The cost constants can change without breaking older
 * hashes, but the key length is not stored, so changing it would.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// Password hashes: scrypt$N$r$p$salt$hash (base64 parts).

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    // The derivation needs about 128 * N * r bytes, 16 MiB for 16384 and 8, which fits under
    // maxmem.
    scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => resolve(err ? null : key))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, R, P)
  if (!key) throw new Error('scrypt failed')
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password, salt, n, r, p)
  // timingSafeEqual throws on buffers of unequal length, so the length test must come first.
  return key !== null && key.length === expected.length && timingSafeEqual(key, expected)
}

/** Same format, synchronous: only for the seed, which runs before the service listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEYLEN, { N, r: R, p: P, maxmem: 64 * 1024 * 1024 })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}
