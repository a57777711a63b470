// The staff console's paths, /v1/admin/<area>/: one folder per area, each behind the role hook
// of the area (src/admin/roles.ts). The hook runs before validation, so a request without a
// token is a 401 and one of a role that may not use the area a 403, whatever its fields.
import type { FastifyInstance } from 'fastify'
import type { Area } from '../../admin/roles.js'
import { installActor, roleHook } from './common.js'
import { meRoutes } from './me.js'
import { accountRoutes } from './accounts.js'
import { catalogueAdminRoutes } from './catalogue.js'
import { newsAdminRoutes } from './news.js'
import { closureRoutes } from './closures.js'
import { daysheetRoutes } from './daysheet.js'
import { auditRoutes, historyRoutes } from './audit.js'
import { coachRoutes } from './coach.js'
import { orderRoutes } from './orders.js'
import { memberRoutes } from './members.js'
import { deskRoutes } from './desk.js'
import { moderationRoutes } from './moderation.js'
import { reportRoutes } from './reports.js'
import { coachAttendanceRoutes } from './attendance.js'
import { rulesRoutes } from './rules.js'
import { strikesRoutes } from './strikes.js'

const areas: Record<Area, (app: FastifyInstance) => Promise<void>> = {
  me: meRoutes,
  accounts: accountRoutes,
  catalogue: catalogueAdminRoutes,
  news: newsAdminRoutes,
  closures: closureRoutes,
  daysheet: daysheetRoutes,
  history: historyRoutes,
  audit: auditRoutes,
  coach: async (app) => {
    await coachRoutes(app)
    await coachAttendanceRoutes(app)
  },
  orders: orderRoutes,
  members: memberRoutes,
  desk: deskRoutes,
  moderation: moderationRoutes,
  reports: reportRoutes,
  rules: rulesRoutes,
  strikes: strikesRoutes,
}

export async function adminRoutes(app: FastifyInstance): Promise<void> {
  installActor(app)
  for (const [area, routes] of Object.entries(areas) as [Area, (app: FastifyInstance) => Promise<void>][]) {
    await app.register(
      async (scope) => {
        scope.addHook('preValidation', roleHook(scope, area))
        await routes(scope)
      },
      { prefix: `/admin/${area}` },
    )
  }
}
