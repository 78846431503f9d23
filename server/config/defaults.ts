import type { ServerSettings } from '../module'

// The one place for the stand-in's default settings. Every value can be overridden by an
// environment variable (see settings.ts) or by the options of createServer/startTestServer.

export const defaultSettings: ServerSettings = {
  accessTokenTtlSec: 900,
  refreshTokenTtlSec: 30 * 24 * 3600,
  smsCodeTtlSec: 300,
  smsCooldownSec: 60,
  smsMaxAttempts: 5,
  bindTicketTtlSec: 600,
  devSmsCode: null,
  demoPassword: 'Demo@2024',
  devPhoneCodeIsPhone: false,
  publicLookupEnabled: true,
  publicLookupPerMinute: 20,
  loginMaxFailures: 5,
  loginWindowSec: 15 * 60,
  bodyLimitBytes: 256 * 1024,
  subscribeEnabled: true,
  subscribeNote: '',
  subscribeTemplates: [
    { template_id: 'tmpl-coverage-update', scene: 'coverage', title: '关注国家数据更新提醒' },
    { template_id: 'tmpl-cert-expiry', scene: 'expiry', title: '登记证到期提醒' },
  ],
  inviteLinkBase: 'https://www.suichuan-yuntu.example.com/app/register?invite=',
  appUpdate: {
    android: {
      latestVersion: '1.0.0',
      minSupportedVersion: '0.0.0',
      downloadUrl: 'https://download.suichuan.example/app/suichuan-1.0.0.apk',
      releaseNotes: ['修复已知问题，提升稳定性'],
    },
    ios: {
      latestVersion: '1.0.0',
      minSupportedVersion: '0.0.0',
      downloadUrl: 'https://apps.apple.example/app/suichuan',
      releaseNotes: ['修复已知问题，提升稳定性'],
    },
  },
}

/** Fixed SMS code used by startTestServer so tests can sign in by SMS. */
export const testSmsCode = '246810'

/** Fictional demo accounts; their password is the `demoPassword` setting. */
export const demoAccounts = [
  { username: 'demo_trial', phone: '13800000001', email: 'trial@demo.suichuan.example', plan: 'trial' },
  { username: 'demo_pro', phone: '13800000002', email: 'pro@demo.suichuan.example', plan: 'pro' },
  { username: 'demo_enterprise', phone: '13800000003', email: 'enterprise@demo.suichuan.example', plan: 'enterprise' },
] as const

/** The dev WeChat login code that resolves to the WeChat identity bound to the enterprise demo account. */
export const demoWechatCode = 'demo-enterprise-wx'
