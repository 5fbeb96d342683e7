// Each test file on PostgreSQL: the databases its tests made are removed after it.
import { afterAll } from 'vitest';
import { dropTestDatabases } from './helpers.js';

// Dropping waits for the cluster, which is busy while the other files run.
afterAll(dropTestDatabases, 60_000);
