// Every local cloud a test builds without a database of its own gets a throw-away schema on this server.
import { inject } from 'vitest';

process.env.LOCAL_CLOUD_TEST_DATABASE_URL = inject('postgresUrl');
