/** What a records query gives its caller. */
export type QueryOutcome =
  | { kind: 'result'; value: unknown }
  | {
      kind: 'reply';
      status: number;
      body: string;
      /** True for a 401: the stored session is no longer valid. */
      unauthorized: boolean;
    }
  | { kind: 'nothing'; error?: unknown };

export const timedOutBody = '{"error": "Request timed out"}';

export function replyOutcome(status: number, body: string): QueryOutcome {
  return { kind: 'reply', status, body, unauthorized: status === 401 };
}

export function isNonEmptyResult(o: QueryOutcome): o is { kind: 'result'; value: unknown[] } {
  return o.kind === 'result' && Array.isArray(o.value) && o.value.length > 0;
}
