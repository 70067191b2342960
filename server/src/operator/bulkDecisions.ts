/**
 * Many deposits or withdrawals decided with one confirmation: each row is
 * decided on its own, in its own transaction with its own audit row, one
 * after the other, so a refusal (already decided, a limit, a balance) leaves
 * the others as they are; the answer says per row what happened.
 */
import { OperatorError, type CommandResult } from './operatorCommon';

export interface BulkOutcome {
  request: string;
  ok: boolean;
  /** What the decision changed, or why it was refused. */
  lines: string[];
}

/** At most this many rows per confirmation. */
export const bulkMax = 200;

export async function decideEach(
  requests: readonly string[],
  decideOne: (request: string) => Promise<CommandResult>,
  onFault?: (request: string, err: unknown) => void,
): Promise<{ items: BulkOutcome[]; decided: number; refused: number }> {
  const unique = [...new Set(requests.map((r) => r.trim()).filter((r) => r !== ''))];
  if (unique.length === 0) throw new OperatorError('Select at least one row');
  if (unique.length > bulkMax) throw new OperatorError(`At most ${bulkMax} rows at once (got ${unique.length})`);
  const items: BulkOutcome[] = [];
  for (const request of unique) {
    try {
      const result = await decideOne(request);
      items.push({ request, ok: true, lines: result.lines });
    } catch (err) {
      if (err instanceof OperatorError) {
        items.push({ request, ok: false, lines: [err.message] });
        continue;
      }
      // The row's transaction rolled back; the next rows have their own.
      onFault?.(request, err);
      items.push({ request, ok: false, lines: ['Not decided: the server failed on this row; nothing was changed for it'] });
    }
  }
  const decided = items.filter((i) => i.ok).length;
  return { items, decided, refused: items.length - decided };
}
