// Reading decoded JSON values whose shape is not yet known.

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null and not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
