/*
 * Runs the shared API suite on PostgreSQL, with one temporary cluster for the file and a new
 * database for each request of the suite. Without the server binaries it fails under CI but only
 * skips elsewhere.
 */
import { after, before, describe, it } from 'node:test';
import { defineApiSuite } from './testing/api_suite.ts';
import {
  findPostgresBin,
  startPostgres,
  type PostgresCluster,
} from './testing/postgres_cluster.ts';

// The same API suite against a throwaway PostgreSQL cluster of Debian's server package.
const bin = findPostgresBin();
if (!bin) {
  if (process.env.CI === 'true') {
    describe('PostgreSQL dialect', () => {
      it('needs the PostgreSQL server binaries (Debian package "postgresql")', () => {
        throw new Error(
          'PostgreSQL binaries not found under /usr/lib/postgresql/*/bin; install the "postgresql" package',
        );
      });
    });
  } else {
    console.log(
      '# PostgreSQL suite skipped: no server binaries under /usr/lib/postgresql/*/bin (apt-get install postgresql)',
    );
    describe('PostgreSQL dialect', () => {
      it(
        'is skipped without PostgreSQL binaries',
        { skip: 'PostgreSQL is not installed' },
        () => {},
      );
    });
  }
} else {
  let cluster: PostgresCluster | undefined;
  let starting: Promise<PostgresCluster> | undefined;
  let n = 0;
  // Keeps the promise, not the cluster, so repeated or overlapping calls share one start.
  const ready = async () => {
    starting ??= startPostgres(bin);
    cluster = await starting;
  };
  before(ready);
  defineApiSuite(
    'PostgreSQL',
    async () => {
      await ready();
      // Process id plus counter keeps names distinct, such as orvik_test_4711_1 and then
      // orvik_test_4711_2.
      return cluster!.createDatabase(`orvik_test_${process.pid}_${++n}`);
    },
    ready,
  );
  // Registered after the suite, so it runs after the suite has closed its services.
  after(async () => {
    // `cluster` is still undefined if the start failed, and then there is nothing to stop.
    await cluster?.stop();
  });
}
