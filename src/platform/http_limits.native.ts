/**
 * How long a request to the management service may wait for its answer's
 * status and headers, on Android.
 *
 * React Native's fetch cannot tell the connect from the wait for the answer
 * (it has no connect timeout of its own), so the one limit stands for the
 * 10-second connect timeout: a service that does not answer within it is
 * reported as "network", as before, even when it was only slow to answer.
 */
export const API_HEADERS_TIMEOUT_MS = 10_000;
