/*
 * Hands back a key and certificate pair as PEM text, reading the stored files when both exist and
 * otherwise generating a pair and writing it first, so later calls find it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import selfsigned from 'selfsigned'

// A self-signed certificate for 127.0.0.1 / localhost, made once and kept in the data folder.

export interface TlsFiles {
  key: string
  cert: string
  certPath: string
  /**
   * True when this call generated the pair, false when it was read from disk.
   */
  created: boolean
}

export function loadOrCreateCertificate(dataDir: string): TlsFiles {
  const keyPath = join(dataDir, 'tls-key.pem')
  const certPath = join(dataDir, 'tls-cert.pem')
  // A key fits only its own certificate, so if either file is missing both are generated anew and
  // the remaining one is overwritten.
  if (existsSync(keyPath) && existsSync(certPath)) {
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8'), certPath, created: false }
  }
  const pems = selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    days: 825,
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  })
  mkdirSync(dataDir, { recursive: true })
  // 0o600 creates the key file with access for its owner only.
  writeFileSync(keyPath, pems.private, { mode: 0o600 })
  writeFileSync(certPath, pems.cert)
  return { key: pems.private, cert: pems.cert, certPath, created: true }
}
