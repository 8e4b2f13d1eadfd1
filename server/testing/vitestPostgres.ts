// Vitest's global set-up: one PostgreSQL server for the whole run, its address given to the tests.
import type { TestProject } from 'vitest/node';
import { startPostgresServer } from './postgresServer';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresServer: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startPostgresServer();
  project.provide('postgresServer', server.url);
  return () => server.stop();
}
