/*
 * Sends one decision for all the rows selected in a list and shows the answer for each row. The
 * dialog has two phases, told apart by whether `outcomes` is null: first the question with its
 * optional text, then the table of results. Confirming posts the selected ids in one request and
 * moves to the second phase. Closing resets the dialog and, once there was an answer, also clears
 * the selection and reloads the list.
 */
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useListContext, useNotify, useRefresh, useUnselectAll } from 'react-admin';
import { dataProvider } from './dataProvider';

/**
 * One row of the server's answer. `request` serves as the table's row key, so it must be unique
 * within an answer; `lines` are shown one below the other.
 */
interface Outcome {
  request: string;
  ok: boolean;
  lines: string[];
}

export interface BulkDecisionProps {
  /** "deposits" or "withdrawals": the list the rows are selected in. */
  resource: 'deposits' | 'withdrawals';
  /**
   * Goes to the server in the request body and also forms the button's test ids.
   */
  action: string;
  label: string;
  color?: 'success' | 'error' | 'primary';
  /** An optional text sent with every row (a note, the payout medium). */
  field?: { name: string; label: string };
}

/**
 * One confirmation for the selected rows. The server decides each row on
 * its own (its own transaction and audit row); the dialog then lists what
 * happened to each, refusals included, until the operator closes it.
 */
export function BulkDecisionButton({ resource, action, label, color = 'primary', field }: BulkDecisionProps) {
  // The selection comes from the surrounding list, so this button has to be rendered inside the
  // list of `resource`.
  const { selectedIds } = useListContext();
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState('');
  const [busy, setBusy] = useState(false);
  // Null until the server has answered; an empty array would already count as an answer.
  const [outcomes, setOutcomes] = useState<Outcome[] | null>(null);
  const notify = useNotify();
  const refresh = useRefresh();
  // The selection is stored per resource, so a name that differs from the list's would leave its
  // rows selected.
  const unselectAll = useUnselectAll(resource);
  // Ids may be numbers or strings in react-admin; the request carries them as strings.
  const ids = selectedIds.map(String);

  const confirm = async () => {
    setBusy(true);
    try {
      // A blank text is left out of the request altogether: "  " adds nothing, while " paid " for
      // a field named `note` adds `note: "paid"`.
      const extra = field && value.trim() !== '' ? { [field.name]: value.trim() } : {};
      const r = await dataProvider.decide('POST', `/${resource}/bulk`, { action, requests: ids, ...extra });
      // The list is refreshed when the dialog closes: decided rows leave it, and this dialog with them.
      setOutcomes((r as unknown as { items: Outcome[] }).items);
    } catch (err) {
      // `outcomes` stays null here, so the dialog remains on the question with the selection and
      // the typed text kept.
      notify(err instanceof Error ? err.message : String(err), { type: 'error', multiLine: true });
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the confirm
      // button disabled.
      setBusy(false);
    }
  };
  // Also runs when the dialog is dismissed with Escape or a click outside it, not only from its
  // button.
  const close = () => {
    const decidedSome = outcomes !== null;
    setOpen(false);
    setOutcomes(null);
    setValue('');
    // Cancelling before an answer keeps the selection. After an answer, it is cleared even if
    // every row was refused.
    if (decidedSome) {
      unselectAll();
      refresh();
    }
  };
  // With three outcomes of which two are ok this is 2, and the summary reads "2 of 3 decided; 1
  // refused." as a warning; it turns to success only when all are ok.
  const decided = outcomes?.filter((o) => o.ok).length ?? 0;

  return (
    <>
      <Button size="small" color={color} variant="outlined" onClick={() => setOpen(true)} data-testid={`bulk-${action}`}>
        {label} {ids.length}
      </Button>
      <Dialog open={open} onClose={close} maxWidth="md" fullWidth>
        <DialogTitle>
          {label} {ids.length} {resource === 'deposits' ? 'deposit' : 'withdrawal'} request(s)
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {!outcomes && (
            <>
              <Typography>
                Each request is decided on its own, as if one by one: one that cannot be decided (already decided, over a limit) is refused and the others go on. This cannot be undone.
              </Typography>
              <Typography variant="body2">#{ids.join(', #')}</Typography>
              {field && <TextField label={field.label} value={value} onChange={(e) => setValue(e.target.value)} />}
            </>
          )}
          {outcomes && (
            <>
              <Alert severity={decided === outcomes.length ? 'success' : 'warning'} data-testid="bulk-summary">
                {decided} of {outcomes.length} decided; {outcomes.length - decided} refused.
              </Alert>
              <Table size="small" data-testid="bulk-outcomes">
                <TableHead>
                  <TableRow>
                    <TableCell>#</TableCell>
                    <TableCell>Result</TableCell>
                    <TableCell>What happened</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {outcomes.map((o) => (
                    <TableRow key={o.request}>
                      <TableCell>{o.request}</TableCell>
                      <TableCell sx={{ color: o.ok ? 'success.main' : 'error.main' }}>{o.ok ? 'done' : 'refused'}</TableCell>
                      <TableCell sx={{ whiteSpace: 'pre-line' }}>{o.lines.join('\n')}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{outcomes ? 'Close' : 'Cancel'}</Button>
          {!outcomes && (
            <Button variant="contained" color={color} onClick={confirm} disabled={busy || ids.length === 0} data-testid={`bulk-${action}-confirm`}>
              {label} {ids.length}
            </Button>
          )}
        </DialogActions>
      </Dialog>
    </>
  );
}
