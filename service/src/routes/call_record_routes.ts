/*
 * Takes in call records for an authenticated device. The schema checks each record's shape, the
 * handler checks that the times exist, and the store gets the batch once every record has passed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { problems } from '../problems.ts';
import { callRecordsBody } from '../schemas.ts';
import type { CallRecordInput } from '../store/rows.ts';
import { deviceOf, sessionRoute, type RouteContext } from './route_context.ts';

/** POST /call-records: a batch of the device's call records, stored whole or not at all. */
export const callRecordRoutes: FastifyPluginAsync<RouteContext> = async (
  api,
  { store, authorised },
) => {
  api.post<{ Body: { records: CallRecordInput[] } }>(
    '/call-records',
    { schema: { body: callRecordsBody }, preHandler: authorised, config: sessionRoute },
    async (request) => {
      const records = request.body.records;
      records.forEach((record, index) => {
        const ms = Date.parse(record.started_at);
        // The pattern lets "2024-01-01T24:00:00.000Z" through, but it reads back as
        // 2024-01-02T00:00:00.000Z and is refused. NaN is tested first because toISOString throws
        // on it.
        if (Number.isNaN(ms) || new Date(ms).toISOString() !== record.started_at) {
          throw problems.validation(`Field "records[${index}].started_at" is not a real time.`);
        }
      });
      return store.callRecords.store(deviceOf(request), records);
    },
  );
};
