import type { TestProject } from 'vitest/node';
import { dropDatabases, testDatabaseUrl } from './postgres.ts';

/** After the PostgreSQL pass: drops whatever databases of this run its test servers left behind. */
export default function setup(project: TestProject) {
  const run = project.config.env.TEST_RUN ?? 'x';
  return async () => {
    await dropDatabases(testDatabaseUrl(), run);
  };
}
