/** The web's limit stands wherever no platform file of its own is picked (the type check). */
export { API_HEADERS_TIMEOUT_MS } from './http_limits.web';
