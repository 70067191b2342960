/*
 * Lists wallet adjustments with their decisions, and offers the button that asks for a new one. A
 * request goes out from the dialog as a direction, an amount and a reason. One that has to wait
 * shows up in the list, where approving or rejecting it posts to that adjustment's decision path.
 * Both ways end in a refresh, so the rows and balances on screen are read again after a change.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, TextField as MuiTextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Datagrid, FunctionField, List, SelectInput, TextField, useNotify, useRefresh, type RaRecord } from 'react-admin';
import { Decisions } from '../Clipped';
import { dataProvider } from '../dataProvider';
import { DecisionButton } from '../Decision';
import { rupees } from '../money';
import { when } from '../time';

/**
 * Manual adjustments: waiting ones are decided here by an admin other than
 * the one who asked (the server refuses the same admin).
 */
export function AdjustmentList() {
  // The list opens on waiting rows; settled ones appear when the status filter is changed. Both
  // buttons post to the same path and differ only in `approve`, and a settled row shows its status
  // and, when known, who decided. The amount itself carries no sign, so the direction supplies it:
  // a debit of 150000 paise reads "−₹1,500.00".
  return (
    <List
      title="Wallet adjustments"
      filters={[<SelectInput key="status" source="status" label="Status" alwaysOn choices={['waiting', 'applied', 'rejected'].map((s) => ({ id: s, name: s }))} />]}
      filterDefaultValues={{ status: 'waiting' }}
    >
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="adjustments">
        <TextField source="id" label="#" sortable={false} />
        <FunctionField label="Asked" render={(a: RaRecord) => when(a.requestedAt as string)} />
        <TextField source="phone" sortable={false} />
        <FunctionField label="Amount" textAlign="right" render={(a: RaRecord) => `${a.direction === 'credit' ? '+' : '−'}${rupees(a.amountPaise as number)}`} />
        <TextField source="reason" sortable={false} />
        <TextField source="requestedBy" label="Asked by" sortable={false} />
        <FunctionField
          label="Decide"
          render={(a: RaRecord) =>
            a.status === 'waiting' ? (
              <Decisions>
                <DecisionButton label="Approve" color="success" title={`Approve adjustment #${a.id}`} path={`/adjustments/${a.id}/decision`} body={{ approve: true }} testId={`approve-adjustment-${a.id}`} />
                <DecisionButton label="Reject" color="error" title={`Reject adjustment #${a.id}`} path={`/adjustments/${a.id}/decision`} body={{ approve: false }} />
              </Decisions>
            ) : (
              `${String(a.status)}${a.decidedBy ? ` by ${String(a.decidedBy)}` : ''}`
            )
          }
        />
      </Datagrid>
    </List>
  );
}

/** Credit or debit one user's wallet with a reason; above the edition's cap it waits for a second admin. */
export function AdjustButton({ userId, phone }: { userId: string; phone: string }) {
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  // The keys are the names the server receives, since the whole form is spread into the request.
  // The amount stays text, so it is sent as typed apart from outer spaces.
  const [form, setForm] = useState({ direction: 'credit', amount: '', reason: '' });
  const [busy, setBusy] = useState(false);
  // Called with a field name, it returns that input's change handler, which copies the form and
  // replaces the one key.
  const set = (field: keyof typeof form) => (e: { target: { value: string } }) => setForm({ ...form, [field]: e.target.value });
  const confirm = async () => {
    setBusy(true);
    try {
      // The trimmed values come after the spread so that they replace the raw ones: a debit of "
      // 250 " for " late fee " sends amount "250" and reason "late fee". The user id is encoded
      // because it forms one segment of the path.
      const r = await dataProvider.decide('POST', `/users/${encodeURIComponent(userId)}/adjustments`, { ...form, amount: form.amount.trim(), reason: form.reason.trim() });
      notify(r.lines.join('\n'), { type: 'success', multiLine: true });
      // Reached only when the server accepted the request; after a refusal the dialog stays open
      // with the form as typed.
      setOpen(false);
      refresh();
    } catch (err) {
      notify(err instanceof Error ? err.message : String(err), { type: 'error', multiLine: true });
    } finally {
      // Runs after success and failure alike; otherwise a refusal would leave the confirm button
      // disabled.
      setBusy(false);
    }
  };
  // Confirming needs a non-blank amount and at least three characters of reason after trimming, so
  // " ok " keeps the button disabled and "fee" enables it. The button's label follows the chosen
  // direction, so the operator sees which way the money moves before pressing it.
  return (
    <>
      <Button variant="outlined" onClick={() => setOpen(true)} data-testid="adjust-wallet" sx={{ alignSelf: 'flex-start' }}>
        Adjust wallet
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>Adjust the wallet of {phone}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 380, pt: '8px !important' }}>
          <MuiTextField select label="Direction" value={form.direction} onChange={set('direction')}>
            <MenuItem value="credit">credit (add)</MenuItem>
            <MenuItem value="debit">debit (take off)</MenuItem>
          </MuiTextField>
          <MuiTextField label="Amount (rupees)" value={form.amount} onChange={set('amount')} />
          <MuiTextField label="Reason (the user sees it in the wallet history)" value={form.reason} onChange={set('reason')} />
          <Typography variant="body2">Above the “Maximum Adjustment” setting it waits for a second admin.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button variant="contained" onClick={confirm} disabled={busy || !form.amount.trim() || form.reason.trim().length < 3} data-testid="adjust-wallet-confirm">
            {form.direction === 'credit' ? 'Credit' : 'Debit'}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
