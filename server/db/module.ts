/**
 * Opens the PostgreSQL database when one is configured and the cluster news between instances;
 * registered before every other module, so their stores find it, and closed after them.
 */
import type { ServerModule } from '../context';
import { localCluster, postgresCluster } from '../cluster';
import { Postgres } from './postgres';

export const databaseModule: ServerModule = {
  name: 'database',
  async register(_app, ctx) {
    const settings = ctx.config.database;
    if (!settings) {
      ctx.services.cluster = localCluster(ctx.config.instanceId);
      return;
    }
    const db = await Postgres.open({
      url: settings.url,
      poolSize: settings.poolSize,
      schema: settings.schema ?? 'public',
      temporary: settings.temporary,
    });
    ctx.onClose(() => db.close());
    ctx.services.postgres = db;
    const { cluster, close } = await postgresCluster(db, ctx.config.instanceId);
    ctx.onClose(close);
    ctx.services.cluster = cluster;
  },
};
