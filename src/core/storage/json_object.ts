/** A JSON object as stored and sent: string keys, any JSON values. */
export type JsonObject = { [key: string]: unknown };

/** True for a JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
