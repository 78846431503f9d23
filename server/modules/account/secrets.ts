import { createHash, randomBytes } from 'node:crypto'

// Random credentials handed to clients; only their SHA-256 is stored.

export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}
