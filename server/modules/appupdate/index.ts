/*
 * Compares the version a phone reports with the release configured for its platform and says
 * whether an update exists and whether it is compulsory. The schema checks the platform and
 * version text first, so the handler compares only well-formed versions. It reads nothing but
 * settings.
 */
import type { ServiceModule } from '../../module'
import { Input, OneOf, Text, Type, route, typed } from '../../http/schema'
import { compareVersions, VERSION } from './versions'

// The phone app's update check, answered from the appUpdate setting.
export const appUpdateModule: ServiceModule = {
  name: 'appupdate',
  schema: '',
  routes(app, ctx) {
    typed(app).get('/app/update', {
      schema: route({
        summary: '手机应用的更新检查', tags: ['app'], auth: 'none',
        query: Input({ platform: OneOf(['android', 'ios'] as const), current_version: Text({ max: 32, pattern: VERSION }) }, { platform: 'android', current_version: '0.9.0' }),
        replies: {
          200: Type.Object({
            configured: Type.Boolean(), update_available: Type.Boolean(), latest_version: Type.String(), download_url: Type.String(),
            force_update: Type.Boolean(), release_notes: Type.Array(Type.String()),
          }),
        },
      }),
    }, async (req) => {
      const release = ctx.settings.appUpdate[req.query.platform]
      if (!release) {
        // The reply keeps its full shape with empty values, because the schema declares the same
        // fields for both cases.
        return { configured: false, update_available: false, latest_version: '', download_url: '', force_update: false, release_notes: [] }
      }
      const current = req.query.current_version
      const available = compareVersions(current, release.latestVersion) < 0
      // An update is forced only if one is available, so a minimum set above the latest version
      // cannot force a phone that already runs the latest.
      return {
        configured: true,
        update_available: available,
        latest_version: release.latestVersion,
        download_url: release.downloadUrl,
        force_update: available && compareVersions(current, release.minSupportedVersion) < 0,
        release_notes: release.releaseNotes,
      }
    })
  },
}
