/*
 * Registers the shared API test suite with SQLite as its database.
 */
import { defineApiSuite } from './testing/api_suite.ts';

defineApiSuite('SQLite', async () => 'sqlite');
