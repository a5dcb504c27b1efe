// Global setup of the PostgreSQL test project: the server the service's tests make their
// databases on. TEST_DATABASE_URL names one (a role that may create databases); without
// it, a throwaway server is started for the run and removed after it.

import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../server/store/throwaway.ts';

export default async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('postgresUrl', given);
    return;
  }
  const server = await startThrowawayPostgres({ fast: true });
  project.provide('postgresUrl', server.url);
  return () => server.remove();
}
