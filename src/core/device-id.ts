/*
 * Returns the id kept in the local store, or draws a random one and saves it for later calls.
 */
import type { Platform } from '../platform/types'
import type { LocalStore } from './local-store'

const DEVICE_ID_KEY = 'app_device_id'
const HEX = '0123456789abcdef'

/** The installation's id, "lqht-app-" + 24 hex digits, created on first use. */
export function getDeviceId(ctx: { store: LocalStore; platform: Pick<Platform, 'random'> }): string {
  const stored = ctx.store.readText(DEVICE_ID_KEY)
  if (stored) return stored
  let id = 'lqht-app-'
  // A random of 0.99 gives 15, the last digit; & 15 would turn a 16 into 0, keeping the index
  // inside HEX.
  for (let i = 0; i < 24; i++) id += HEX[Math.floor(ctx.platform.random() * 16) & 15]
  ctx.store.write(DEVICE_ID_KEY, id)
  return id
}
