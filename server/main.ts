/** Starts the local cloud with settings from the environment and stops it cleanly on a signal. */
import { buildServer } from './app';
import { configFromEnv, describeConfig } from './config';
import { guardProcess } from './guard';

// Comes before the settings are read and the server is built, so the process-wide handlers are
// already in place during start-up.
guardProcess();
const config = configFromEnv();
const cloud = await buildServer({ ...config, logger: process.env.LOG_REQUESTS === '1' });
const address = await cloud.listen();
console.log('local cloud ====>', JSON.stringify(describeConfig(config)));
console.log(`local cloud ====> serving the app at http://localhost:${config.port} (${address})`);

/**
 * Listening for a signal replaces Node's default exit, hence the explicit exits below; a second
 * signal while closing is ignored, so `close` runs once.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`local cloud ====> ${signal}, closing`);
    cloud.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('local cloud ====> close failed', e);
        process.exit(1);
      },
    );
  });
}
