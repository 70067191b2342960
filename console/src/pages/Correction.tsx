/*
 * Lets an operator take back a declared result in two steps: a preview of what would change, then
 * the correction itself. Opening the dialog clears what was left from last time and loads the
 * preview; confirming sends the same target with the reason, the preview's fingerprint and the
 * shortfall consent. If the server refuses and sends a new preview along, that one replaces the
 * old and the operator decides again on the new figures. One busy flag covers both calls.
 */
import { Alert, Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel, Table, TableBody, TableCell, TableHead, TableRow, TextField } from '@mui/material';
import { useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';
import { dataProvider } from '../dataProvider';
import { editionPath } from '../edition';
import { rupees } from '../money';

/**
 * What the correction would do, as computed by the server; this page shows the figures and adds up
 * nothing itself.
 */
interface CorrectionPreview {
  market: string;
  date: string;
  session: string;
  panna: string;
  bids: number;
  wins: number;
  creditPaise: number;
  /**
   * Above zero, this turns the summary into a warning and makes the tick box appear and become
   * required.
   */
  shortfallPaise: number;
  users: { userId: string; phone: string; winPaise: number; balancePaise: number; shortfallPaise: number }[];
  /**
   * One entry per win to be taken back, joined to the users above by userId to give each user's
   * bid count and the hover text.
   */
  credits: { bidId: number; userId: string; kind: string; number: string; winPaise: number }[];
  /**
   * Sent back unchanged with the correction, tying it to the figures the operator was shown.
   */
  fingerprint: string;
}

/**
 * Taking back a declared result: the preview lists every win to be taken
 * back and who no longer holds it; the correction carries the preview's
 * fingerprint and a reason, and when wallets fall short it goes through
 * only with the box ticked (those wallets go to zero, the rest is owed).
 */
export function CorrectButton({ result }: { result: { market: string; gameId: string; date: string; session: string; panna: string; id: string | number } }) {
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [preview, setPreview] = useState<CorrectionPreview | null>(null);
  const [reason, setReason] = useState('');
  const [accept, setAccept] = useState(false);
  // True while a preview or a correction is running; it disables the confirm button, so a second
  // click can't send the correction twice.
  const [busy, setBusy] = useState(false);
  // The market by its id: a name may have changed since.
  const target = { market: result.gameId, date: result.date, session: result.session };

  const load = async () => {
    setBusy(true);
    try {
      // If this fails the preview stays null, which leaves the dialog without figures and the
      // confirm button disabled.
      setPreview(await dataProvider.call<CorrectionPreview>('POST', editionPath('/results/correction/preview'), target));
    } catch (err) {
      notify(err instanceof Error ? err.message : String(err), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  const correct = async () => {
    setBusy(true);
    try {
      // The reason goes out as typed; trimming is applied just for the length test on the button.
      const r = await dataProvider.decide('POST', '/results/correction', { ...target, reason, fingerprint: preview?.fingerprint, acceptShortfall: accept });
      notify(r.lines.join('\n'), { type: 'success', multiLine: true });
      // Reached only when the decision succeeded, so after a failure the dialog stays open with
      // the reason still filled in. The refresh then reloads the list behind it.
      setOpen(false);
      refresh();
    } catch (err) {
      // An error may carry a new preview in its body. The optional chaining lets errors of other
      // shapes, such as a network failure, fall through as undefined.
      const fresh = (err as { body?: { preview?: CorrectionPreview } }).body?.preview;
      if (fresh) setPreview(fresh);
      // A new preview makes this a warning, since the operator can read the new figures and
      // confirm again; without one it is a plain error.
      notify(err instanceof Error ? err.message : String(err), { type: fresh ? 'warning' : 'error', multiLine: true });
    } finally {
      setBusy(false);
    }
  };

  // Confirming needs a loaded preview, no call in progress, a reason of at least three characters
  // after trimming, and the tick when wallets fall short. So "ok" is too short, and "typo" with a
  // shortfall of 30000 paise stays disabled until the box is ticked.
  return (
    <>
      <Button
        size="small"
        color="warning"
        data-testid={`correct-result-${result.id}`}
        onClick={(e) => {
          // Keeps the click from reaching a row's own click handler. The dialog does the same,
          // because React events bubble to the component's parents even though the dialog is drawn
          // elsewhere in the page.
          e.stopPropagation();
          // Clearing the old preview before loading keeps the confirm button disabled until new
          // figures arrive, so an earlier fingerprint can't be sent.
          setPreview(null);
          setReason('');
          setAccept(false);
          setOpen(true);
          void load();
        }}
      >
        Correct
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} maxWidth="md" fullWidth onClick={(e) => e.stopPropagation()}>
        <DialogTitle>
          Correct the {result.session} result {result.panna} of {result.market} on {result.date}
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {preview && (
            <>
              <Alert severity={preview.shortfallPaise > 0 ? 'warning' : 'info'} data-testid="correction-summary">
                {preview.bids} bid(s) go back to pending; {preview.wins} win(s) of {rupees(preview.creditPaise)} are taken back.
                {preview.shortfallPaise > 0 && ` Wallets no longer hold ${rupees(preview.shortfallPaise)} of it: those go to zero and the rest is recorded as owed.`} Then declare the
                right result.
              </Alert>
              {preview.users.length > 0 && (
                <Table size="small" data-testid="correction-users">
                  <TableHead>
                    <TableRow>
                      <TableCell>User</TableCell>
                      <TableCell align="right">Wins taken back</TableCell>
                      <TableCell align="right">Balance now</TableCell>
                      <TableCell align="right">Short</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {preview.users.map((u) => (
                      <TableRow key={u.userId}>
                        <TableCell>{u.phone || u.userId}</TableCell>
                        <TableCell align="right" title={preview.credits
                          .filter((c) => c.userId === u.userId)
                          .map((c) => `bid #${c.bidId} ${c.kind} ${c.number}: ${rupees(c.winPaise)}`)
                          .join('\n')}>
                          {rupees(u.winPaise)} ({preview.credits.filter((c) => c.userId === u.userId).length} bid(s))
                        </TableCell>
                        <TableCell align="right">{rupees(u.balancePaise)}</TableCell>
                        <TableCell align="right" sx={{ color: u.shortfallPaise > 0 ? 'error.main' : undefined }}>
                          {u.shortfallPaise > 0 ? rupees(u.shortfallPaise) : ''}
                        </TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              )}
              <TextField label="Reason (kept with the correction)" value={reason} onChange={(e) => setReason(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'correction-reason' } }} />
              {preview.shortfallPaise > 0 && (
                <FormControlLabel
                  control={<Checkbox checked={accept} onChange={(e) => setAccept(e.target.checked)} data-testid="correction-accept" />}
                  label={`Take short wallets to zero and record ${rupees(preview.shortfallPaise)} as owed`}
                />
              )}
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button
            variant="contained"
            color="warning"
            onClick={correct}
            disabled={busy || !preview || reason.trim().length < 3 || (preview.shortfallPaise > 0 && !accept)}
            data-testid="correction-confirm"
          >
            Take the result back
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
