// The phone on which the app runs, registered with the account so the service can count devices.
import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import { apiPost, errorMessage, getAppVersion, getDeviceId, getPlatformInfo, isRecord, readNumber, type AppContext } from '../core'

export const DEVICE_REGISTER_FAILED = '设备登记失败'
export const DEFAULT_DEVICE_LIMIT = 3

export interface DeviceRegistration {
  is_new?: unknown
  device_limit?: unknown
  [field: string]: unknown
}

/** One per app run; nothing of it is kept on the device. */
export function useDeviceStore(ctx: AppContext) {
  return defineStore('device', () => {
    const info = getPlatformInfo(ctx)
    const deviceId = ref(getDeviceId(ctx))
    const kind = ref<string>(info.kind)
    const platform = ref(info.devicePlatform)
    const appVersion = ref(getAppVersion(ctx))
    const osVersion = ref(info.osVersion)
    const registered = ref(false)
    const isNew = ref(false)
    const deviceLimit = ref(DEFAULT_DEVICE_LIMIT)
    const lastError = ref('')
    const canRegister = computed(() => platform.value === 'android' || platform.value === 'ios')

    /** The reply, or undefined when nothing was sent or the registration failed; never rejects. */
    async function ensureRegistered(): Promise<DeviceRegistration | undefined> {
      if (!canRegister.value) return undefined
      try {
        const reply = await apiPost(
          ctx,
          '/app/devices/register',
          {
            device_id: deviceId.value,
            platform: platform.value,
            app_version: appVersion.value || '',
            os_version: osVersion.value || '',
            channel: 'official',
            push_token: null,
          },
          // a 401 here is an ordinary failure: registering must never sign the user out
          { skipAuthRefresh: true },
        )
        const body: DeviceRegistration = isRecord(reply) ? reply : {}
        registered.value = true
        lastError.value = ''
        isNew.value = body.is_new === true
        const limit = readNumber(body.device_limit, 0)
        if (limit > 0) deviceLimit.value = limit
        return body
      } catch (err) {
        registered.value = false
        lastError.value = errorMessage(err, DEVICE_REGISTER_FAILED)
        return undefined
      }
    }

    return { deviceId, kind, platform, appVersion, osVersion, registered, isNew, deviceLimit, lastError, canRegister, ensureRegistered }
  })(ctx.pinia)
}

export type DeviceStore = ReturnType<typeof useDeviceStore>

/** The launch and sign-in hook: registers the phone-app device, does nothing elsewhere. */
export function registerDevice(ctx: AppContext): Promise<DeviceRegistration | undefined> {
  return useDeviceStore(ctx).ensureRegistered()
}
