/*
 * Mounts the console's API by calling one registrar per area on the Fastify scope that plugin.ts
 * has set up. Routes added to that scope inherit its /admin prefix and its hooks for the session,
 * the CSRF token and the response headers, so they stand behind those checks without asking for
 * them.
 */
import type { FastifyInstance } from 'fastify';
import type { ConsoleDeps } from './ConsoleDeps.ts';
import { registerActivityRoutes } from './routes/activity.ts';
import { registerCalendarRoutes } from './routes/calendar.ts';
import { registerImportRoutes } from './routes/imports.ts';
import { registerItemRoutes } from './routes/items.ts';
import { registerSearchRoutes } from './routes/searches.ts';
import { registerStatusRoutes } from './routes/status.ts';
import { registerPublishRoutes } from './routes/publish.ts';
import { registerTopicRoutes } from './routes/topics.ts';
import { registerUploadRoutes } from './routes/uploads.ts';

/** The console's API beside its session, one module per area; `app` takes the routes the app itself reads (uploaded pictures). */
export async function registerConsoleRoutes(app: FastifyInstance, scope: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  registerItemRoutes(scope, deps);
  registerActivityRoutes(scope, deps);
  registerTopicRoutes(scope, deps);
  registerPublishRoutes(scope, deps);
  registerCalendarRoutes(scope, deps);
  registerImportRoutes(scope, deps);
  registerSearchRoutes(scope, deps);
  registerStatusRoutes(scope);
  // Routes this registrar puts on `app` lie outside the /admin scope, so the hooks for session and
  // CSRF do not run for them.
  registerUploadRoutes(app, scope, deps);
}
