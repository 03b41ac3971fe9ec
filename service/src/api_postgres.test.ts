import { after, before } from 'node:test';
import { defineApiSuite } from './testing/api_suite.ts';
import {
  postgresBinOrSkip,
  startPostgres,
  type PostgresCluster,
} from './testing/postgres_cluster.ts';

// The same API suite against a throwaway PostgreSQL cluster of Debian's server package.
const bin = postgresBinOrSkip('PostgreSQL dialect');
if (bin) {
  let cluster: PostgresCluster | undefined;
  let starting: Promise<PostgresCluster> | undefined;
  let n = 0;
  const ready = async () => {
    starting ??= startPostgres(bin);
    cluster = await starting;
  };
  before(ready);
  defineApiSuite(
    'PostgreSQL',
    async () => {
      await ready();
      return cluster!.createDatabase(`orvik_test_${process.pid}_${++n}`);
    },
    ready,
  );
  // Registered after the suite, so it runs after the suite has closed its services.
  after(async () => {
    await cluster?.stop();
  });
}
