/*
 * Builds the settings in layers, starting from the defaults and laying the environment over them.
 * settingsFromEnv reads each variable with the parser for its field's type, and one that is
 * missing or malformed falls back to the default without an error or a log line. resolveSettings
 * then spreads the caller's overrides on top.
 */
import type { ServerSettings } from '../module'
import { defaultSettings } from './defaults'

// Environment overrides of the defaults; options passed in code win over both.

type Env = Record<string, string | undefined>

function envInt(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  // Number takes more than plain digits: "1e3" gives 1000 and " 60 " gives 60. "15m" gives NaN and
  // "1.5" is no integer, so both fall back; 0 is accepted.
  const n = Number(raw)
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

function envBool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  return fallback
}

function envText(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  // The text is not trimmed, so a value of one space counts as set.
  return raw === undefined || raw === '' ? fallback : raw
}

/**
 * Fields without a variable here, such as smsMaxAttempts or bodyLimitBytes, keep their default
 * unless code overrides them. The spread is shallow: appUpdate and subscribeTemplates stay the
 * same objects as in defaultSettings.
 */
export function settingsFromEnv(env: Env): ServerSettings {
  const d = defaultSettings
  const sms = env.DEV_SMS_CODE
  return {
    ...d,
    accessTokenTtlSec: envInt(env, 'ACCESS_TOKEN_TTL_SEC', d.accessTokenTtlSec),
    refreshTokenTtlSec: envInt(env, 'REFRESH_TOKEN_TTL_SEC', d.refreshTokenTtlSec),
    smsCodeTtlSec: envInt(env, 'SMS_CODE_TTL_SEC', d.smsCodeTtlSec),
    smsCooldownSec: envInt(env, 'SMS_COOLDOWN_SEC', d.smsCooldownSec),
    devSmsCode: sms && /^\d{6}$/.test(sms) ? sms : d.devSmsCode,
    demoPassword: envText(env, 'DEMO_PASSWORD', d.demoPassword),
    devPhoneCodeIsPhone: envBool(env, 'DEV_PHONE_CODE_IS_PHONE', d.devPhoneCodeIsPhone),
    publicLookupEnabled: envBool(env, 'PUBLIC_LOOKUP_ENABLED', d.publicLookupEnabled),
    publicLookupPerMinute: envInt(env, 'PUBLIC_LOOKUP_PER_MINUTE', d.publicLookupPerMinute),
    loginMaxFailures: envInt(env, 'LOGIN_MAX_FAILURES', d.loginMaxFailures),
    loginWindowSec: envInt(env, 'LOGIN_WINDOW_SEC', d.loginWindowSec),
    subscribeEnabled: envBool(env, 'SUBSCRIBE_ENABLED', d.subscribeEnabled),
    inviteLinkBase: envText(env, 'INVITE_LINK_BASE', d.inviteLinkBase),
  }
}

export function resolveSettings(env: Env, overrides: Partial<ServerSettings> = {}): ServerSettings {
  return { ...settingsFromEnv(env), ...overrides }
}
