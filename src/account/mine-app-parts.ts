// The mine page's phone-app parts: the view of the phone-app build hands these in, and the other
// builds never import this module, so the update check and the device store stay out of them.
import { checkForUpdate } from '../core'
import { useDeviceStore } from '../notify'
import type { MineAppParts } from './mine.page'

export const mineAppParts: Required<MineAppParts> = {
  checkForUpdate: (ctx) => checkForUpdate(ctx, { manual: true }),
  deviceState: (ctx) => useDeviceStore(ctx),
}
