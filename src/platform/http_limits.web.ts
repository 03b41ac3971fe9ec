/**
 * How long a request to the management service may wait for its answer's
 * status and headers, on the web and the desktop host.
 *
 * There the app talks to the host's own /api/v1 proxy on the same machine:
 * the proxy holds the 10-second connect timeout towards the service and
 * reports a connect that failed as "service_unreachable" (the "network"
 * failure to the app), and it gives a service that connected but answers
 * slowly up to about 120 seconds before answering 504. The app's own limit
 * is longer than that, so a slow answer (a line saved in 11 s) is waited
 * for and never cut off and shown as no network while the service may have
 * done the work.
 */
export const API_HEADERS_TIMEOUT_MS = 130_000;
