// Each test file on PostgreSQL: the databases its tests made are removed after it.
import { afterAll } from 'vitest';
import { dropTestDatabases } from './helpers.js';

afterAll(dropTestDatabases);
