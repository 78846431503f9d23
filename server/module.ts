import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'

// The stand-in is assembled from domain modules; each brings its tables, its seed and its routes.

export type PlanId = 'trial' | 'pro' | 'enterprise'

/** What an account's plan lets it see. */
export interface Entitlements {
  /** gated certificate detail sections (documents, hazards, packages, change logs, HS linkage…) */
  sections: boolean
  /** company contacts */
  contacts: boolean
  /** customs record detail */
  customsDetail: boolean
  /** country codes in the account's data scope; null means every country */
  scopeCountries: string[] | null
  /** how many rows of a list reply an account may see before it is truncated; null means no cap */
  listCap: number | null
  /** most certificates the account may watch */
  watchLimit: number
  /** most saved filters (favorites) of the account's workspace; null means no limit */
  favoriteLimit: number | null
}

export interface Account {
  id: number
  plan: PlanId
  entitlements: Entitlements
}

export interface SeedOptions {
  seed: number
  /** number of certificates to generate */
  scale: number
  progress(stage: string, done: number, total: number): void
}

export interface ServerSettings {
  accessTokenTtlSec: number
  refreshTokenTtlSec: number
  smsCodeTtlSec: number
  /** fixed SMS code for development and tests; null means a random code written to the log */
  devSmsCode: string | null
  demoPassword: string
  /**
   * Development only: a WeChat phone code that is itself a mobile number stands for that number.
   * Off by default, since it lets anyone who knows a number sign in as its account.
   */
  devPhoneCodeIsPhone: boolean
  publicLookupEnabled: boolean
  publicLookupPerMinute: number
  /** seconds before the same phone may ask for another SMS code */
  smsCooldownSec: number
  /** wrong guesses before an SMS code is void */
  smsMaxAttempts: number
  /** lifetime of a WeChat bind ticket */
  bindTicketTtlSec: number
  /** failed password sign-ins per account and per client address before further tries are refused */
  loginMaxFailures: number
  /** the window those failures are counted in */
  loginWindowSec: number
  /** largest accepted request body */
  bodyLimitBytes: number
  subscribeEnabled: boolean
  /** explanation returned with the subscribe configuration; '' for none */
  subscribeNote: string
  subscribeTemplates: SubscribeTemplate[]
  appUpdate: Record<'android' | 'ios', AppRelease | null>
  /** the website's registration address; an account's invite code is appended to it */
  inviteLinkBase: string
}

export interface SubscribeTemplate {
  template_id: string
  scene: string
  title: string
}

export interface AppRelease {
  latestVersion: string
  /** versions below this one must update (force_update) */
  minSupportedVersion: string
  downloadUrl: string
  releaseNotes: string[]
}

export interface ServerContext {
  db: Database.Database
  settings: ServerSettings
  /** current time in ms; tests move it forward through the clock */
  now(): number
  /** Service log (SMS codes in development and the like); never given secrets other than dev codes. */
  log(message: string): void
  /** The signed-in account of a request (bearer access token), or null. */
  currentAccount(req: FastifyRequest): Account | null
}

export interface ServiceModule {
  name: string
  /** DDL, run once on a fresh database, in module order */
  schema: string
  seed?(ctx: ServerContext, opts: SeedOptions): void
  routes(app: FastifyInstance, ctx: ServerContext): void | Promise<void>
}
