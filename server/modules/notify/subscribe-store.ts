/*
 * Keeps the counters of granted and consumed subscribe messages and the mute flag, one row per
 * user and scene. Reads start from the configured scenes and fill in stored rows where they exist,
 * so a user needs no row in advance. Writes are upserts that create the row on first use.
 */
import type { ServerContext } from '../../module'

// Per-user subscribe-message acceptances by scene.

export const SCENE_LABELS: Record<string, string> = { coverage: '关注国家数据更新', expiry: '登记证到期提醒' }

interface StateRow {
  scene: string
  granted: number
  consumed: number
  muted: number
  last_granted_at: string | null
}

/** The scenes the service offers: those of the configured templates, in configuration order. */
export function configuredScenes(ctx: ServerContext): string[] {
  // A Set keeps the order of first insertion: templates for expiry, coverage, expiry give expiry,
  // coverage.
  return [...new Set(ctx.settings.subscribeTemplates.map((t) => t.scene))]
}

export function sceneStatus(ctx: ServerContext, userId: number) {
  const rows = ctx.db.prepare('SELECT scene, granted, consumed, muted, last_granted_at FROM subscribe_state WHERE user_id = ?').all(userId) as StateRow[]
  const byScene = new Map(rows.map((r) => [r.scene, r]))
  // A stored row whose scene is no longer configured stays in the table but is not reported.
  return configuredScenes(ctx).map((scene) => {
    const row = byScene.get(scene)
    const granted = row?.granted ?? 0
    const consumed = row?.consumed ?? 0
    return {
      scene,
      label: SCENE_LABELS[scene] ?? scene,
      remaining: Math.max(0, granted - consumed),
      muted: row?.muted === 1,
      granted,
      consumed,
      last_granted_at: row?.last_granted_at ?? '',
    }
  })
}

/**
 * An existing row adds `count` to its total: 2 granted plus 1 becomes 3. The consumed count and
 * the mute flag are left as they are.
 */
export function addGrants(ctx: ServerContext, userId: number, scene: string, count: number, at: string): void {
  ctx.db
    .prepare(
      `INSERT INTO subscribe_state (user_id, scene, granted, last_granted_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id, scene) DO UPDATE SET granted = granted + excluded.granted, last_granted_at = excluded.last_granted_at`,
    )
    .run(userId, scene, count, at)
}

/**
 * Works before any grant, since the other columns then take their defaults. The flag is bound as 1
 * or 0 because better-sqlite3 does not bind booleans.
 */
export function setMuted(ctx: ServerContext, userId: number, scene: string, muted: boolean): void {
  ctx.db
    .prepare(
      `INSERT INTO subscribe_state (user_id, scene, muted) VALUES (?, ?, ?)
       ON CONFLICT(user_id, scene) DO UPDATE SET muted = excluded.muted`,
    )
    .run(userId, scene, muted ? 1 : 0)
}
