'use strict';
/**
 * The request of the cluster benchmark's load generator threads: autocannon's workers load it by
 * path, so it is plain CommonJS. Each request is the next seeded device's heartbeat, from that
 * device's own client address in X-Forwarded-For; the tokens come from the file named by
 * ORVIK_BENCH_TOKENS, one a line. Each thread starts at its own place in the list.
 */
const { readFileSync } = require('node:fs');

const tokens = readFileSync(process.env.ORVIK_BENCH_TOKENS, 'utf8').split('\n').filter(Boolean);
const body = JSON.stringify({ config_version: 1, app_version: '1.0.0', app_build: '1' });
let next = Math.floor(Math.random() * tokens.length);

module.exports = function heartbeatRequest(request) {
  const i = next++ % tokens.length;
  return {
    ...request,
    body,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${tokens[i]}`,
      'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
    },
  };
};
