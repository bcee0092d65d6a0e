/** What every module of the local cloud is handed: the settings, the shared services and the close hooks. */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import type { ServerServices } from './services';

export interface ServerContext {
  config: ServerConfig;
  /** False only in tests that turn the access rules off; the rules module then installs nothing. */
  accessRules: boolean;
  services: Partial<ServerServices>;
  /** Called once on close, last registered first. */
  onClose(fn: () => Promise<void> | void): void;
}

export interface ServerModule {
  name: string;
  register(app: FastifyInstance, ctx: ServerContext): Promise<void>;
}
