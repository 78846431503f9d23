import type { ServiceModule } from '../module'
import { accountModule } from './account/index'
import { diagnosticsModule } from './diagnostics/index'
import { appUpdateModule } from './appupdate/index'
import { contentModule } from './content/index'
import { notifyModule } from './notify/index'
import { geoModule } from './geo/index'
import { companyModule } from './company/index'
import { regcertModule } from './regcert/index'
import { customsModule } from './customs/index'
import { workspaceModule } from './workspace/index'
import { pointsModule } from './points/index'
import { referralModule } from './referral/index'
import { reportsModule } from './reports/index'

// Every domain of the stand-in, in schema and seed order (later modules may refer to earlier tables).
export const modules: ServiceModule[] = [accountModule, diagnosticsModule, appUpdateModule, contentModule, notifyModule,
  geoModule, companyModule, regcertModule, customsModule, workspaceModule, pointsModule, referralModule, reportsModule]
