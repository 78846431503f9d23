import type { ServiceModule } from '../../module'
import { check, str } from '../../http/validate'
import { sendInvalid } from '../../http/errors'
import { compareVersions, VERSION } from './versions'

// The phone app's update check, answered from the appUpdate setting.
export const appUpdateModule: ServiceModule = {
  name: 'appupdate',
  schema: '',
  routes(app, ctx) {
    app.get('/app/update', async (req, reply) => {
      const shape = { platform: str({ oneOf: ['android', 'ios'] as const }), current_version: str({ max: 32, pattern: VERSION }) }
      const input = check(req.query, shape, 'query')
      if (!input.ok) return sendInvalid(reply, input.errors)
      const release = ctx.settings.appUpdate[input.value.platform as 'android' | 'ios']
      if (!release) {
        return { configured: false, update_available: false, latest_version: '', download_url: '', force_update: false, release_notes: [] }
      }
      const current = input.value.current_version
      const available = compareVersions(current, release.latestVersion) < 0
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
