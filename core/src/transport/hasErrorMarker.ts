/**
 * Whether a 200 reply is really an error, by the five signs the records
 * service uses, tested in this order. The fourth parses the body as JSON and
 * throws when it is not JSON or not an object (a top-level array, a bare
 * value): callers treat that throw as a failed query, not as a result.
 */
export function hasErrorMarker(body: string): boolean {
  if (body.length === 0) return true;
  if (body.includes('"errorMessage":')) return true;
  if (body.includes('"message": "Internal server error"')) return true;
  if (jsonObjectMember(body, 'id') === 'error') return true;
  return body.includes('ER_NO_SUCH_TABLE');
}

/** A member of a JSON object text; throws when the text is not a JSON object. */
export function jsonObjectMember(text: string, key: string): unknown {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new TypeError(`Expected a JSON object, got ${Array.isArray(parsed) ? 'an array' : String(parsed === null ? 'null' : typeof parsed)}`);
  }
  return (parsed as Record<string, unknown>)[key];
}
