// The Node flags each of the two processes runs with, as `npm start` starts them
// (scripts/start.mjs) and as the journeys start them (e2e/processes.mjs).
//
// The host waits on its sockets nearly all its life, and its JavaScript (a few bridge messages a
// call) never needs optimised code: V8's lite mode (no optimising compiler, feedback kept only
// where used) keeps the idle liblinphone host about 7 MB smaller. Its benchmark
// (host/engine/linphone/bench/host_process.ts) starts it with the same flag.
export const nodeFlags = {
  host: ['--lite-mode'],
  service: [],
};
