/*
 * Lists declared results beside a chart, and opens a dialog that declares a new one in two steps.
 * The dialog posts the form for a preview, keeps the answer together with the form text it belongs
 * to, and allows the declaration while the two still agree. A successful declaration closes the
 * dialog and refreshes the list; a refusal that brings a fresh preview keeps it open for another
 * look. Correcting an earlier result is left to CorrectButton on its row.
 */
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, Table, TableBody, TableCell, TableHead, TableRow, TextField as MuiTextField } from '@mui/material';
import { useEffect, useState } from 'react';
import { Datagrid, FunctionField, List, ReferenceInput, SelectInput, TextField, TextInput, TopToolbar, useNotify, useRefresh, type RaRecord } from 'react-admin';
import { dataProvider } from '../dataProvider';
import { editionPath as editionUrl } from '../edition';
import { rupees } from '../money';
import { when } from '../time';
import { CorrectButton } from './Correction';
import { ResultChart } from './ResultChart';
import { CsvExportButton } from '../CsvExport';

/**
 * The server's answer to a preview request, and also what a refused declaration may carry in its
 * error body. The counts and amounts are displayed as received.
 */
interface Preview {
  market: string;
  date: string;
  session: string;
  panna: string;
  winning: number;
  losing: number;
  waiting: number;
  creditPaise: number;
  /**
   * One entry per kind, which serves as the table's row key. A kind can have several multipliers;
   * [9, 10] is shown as "9 / 10".
   */
  kinds: { kind: string; multipliers: number[]; bids: number; winning: number; losing: number; waiting: number; creditPaise: number }[];
  /**
   * Opaque here: it is handed back unchanged with the declaration and never computed or compared
   * in the console.
   */
  fingerprint: string;
}

interface MarketChoice {
  id: string;
  name: string;
}

/**
 * Declaring a result: the preview first (how many bids win and what is
 * credited, per kind, from the plan the declaration then applies), and the
 * declaration only for exactly the previewed result and plan: it carries
 * the preview's fingerprint, and when bids or rates changed meanwhile the
 * server refuses it with the new preview, shown here in place of the old.
 */
function DeclareDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The dialog stays mounted while closed, so the state below outlives a close: cancelling keeps
  // the form and its preview for the next opening.
  const notify = useNotify();
  const refresh = useRefresh();
  const [markets, setMarkets] = useState<MarketChoice[]>([]);
  const [form, setForm] = useState({ market: '', session: 'open', panna: '', date: '' });
  // Pairs the answer with the key of the form it was asked for; without that pairing, a preview
  // could stay on screen beside a form that had since changed.
  const [preview, setPreview] = useState<{ for: string; data: Preview } | null>(null);
  const [busy, setBusy] = useState(false);
  // The whole form as one comparable string. A change to any field gives another key, and typing
  // the old text back gives the old key again.
  const key = JSON.stringify(form);

  // Loads the choices at each opening rather than on mount, so a market added in between is
  // offered. One page of 500 is requested, in the markets' own order.
  useEffect(() => {
    if (!open) return;
    void dataProvider.getList('markets', { pagination: { page: 1, perPage: 500 }, sort: { field: 'order', order: 'ASC' }, filter: {} }).then((r) => setMarkets(r.data as MarketChoice[]));
  }, [open]);

  // Shared by the preview and the declaration, so both send the same fields in the same form. A
  // blank date is left out altogether, not sent as an empty string, so the server settles the day.
  const body = () => ({ market: form.market, session: form.session, panna: form.panna.trim(), ...(form.date.trim() ? { date: form.date.trim() } : {}) });

  // Handles both buttons, so that the busy flag and the error handling are the same for the two
  // requests.
  const run = async (what: 'preview' | 'declare') => {
    // Disables both buttons until the request ends, which keeps a second click from sending the
    // declaration twice.
    setBusy(true);
    try {
      if (what === 'preview') {
        const data = await dataProvider.call<Preview>('POST', editionUrl('/results/preview'), body());
        // The key is the one from the render in which the button was clicked. If the form is
        // edited while the request runs, the answer is filed under the old key and does not show
        // as the preview of the new text.
        setPreview({ for: key, data });
      } else {
        // The Declare button is disabled while there is no current preview, so a fingerprint is
        // present whenever this runs from it.
        const r = await dataProvider.decide('POST', '/results', { ...body(), fingerprint: current?.fingerprint });
        notify(r.lines.join('\n'), { type: 'success', multiLine: true });
        // Cleared by hand because closing does not unmount the dialog; otherwise the next opening
        // would offer the preview of a result already declared.
        setPreview(null);
        onClose();
        refresh();
      }
    } catch (err) {
      // A preview in the error body marks a refusal that can be answered by looking again. It
      // replaces the old one under the same key, so Declare is usable with the new fingerprint,
      // and the message is a warning; any other failure leaves the preview as it was and shows an
      // error.
      const fresh = (err as { body?: { preview?: Preview } }).body?.preview;
      if (fresh) setPreview({ for: key, data: fresh });
      notify(err instanceof Error ? err.message : String(err), { type: fresh ? 'warning' : 'error', multiLine: true });
    } finally {
      // Runs after success and failure alike, so a failed request does not leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  const set = (field: keyof typeof form) => (e: { target: { value: string } }) => setForm({ ...form, [field]: e.target.value });
  // The preview counts just while the form still matches it. After a preview for panna "123",
  // typing "124" makes this null, which hides the table and disables Declare; going back to "123"
  // brings both back without a new request.
  const current = preview && preview.for === key ? preview.data : null;

  return (
    <Dialog open={open} onClose={onClose} maxWidth="md" fullWidth>
      <DialogTitle>Declare a result</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <MuiTextField select label="Market" value={form.market} onChange={set('market')} data-testid="declare-market">
          {markets.map((m) => (
            <MenuItem key={m.id} value={m.id}>
              {m.name}
            </MenuItem>
          ))}
        </MuiTextField>
        <MuiTextField select label="Session" value={form.session} onChange={set('session')}>
          <MenuItem value="open">open</MenuItem>
          <MenuItem value="close">close</MenuItem>
        </MuiTextField>
        <MuiTextField label="Panna (e.g. 123)" value={form.panna} onChange={set('panna')} slotProps={{ htmlInput: { 'data-testid': 'declare-panna' } }} />
        <MuiTextField label="Day (yyyy-MM-dd; empty: today)" value={form.date} onChange={set('date')} />
        {current && (
          <>
            <Alert severity="info" data-testid="preview-summary">
              {current.market} {current.date} {current.session} {current.panna}: {current.winning} bid(s) win, {rupees(current.creditPaise)} to be credited; {current.losing} lose,{' '}
              {current.waiting} wait for the other session.
            </Alert>
            <Table size="small" data-testid="preview-kinds">
              <TableHead>
                <TableRow>
                  <TableCell>Kind</TableCell>
                  <TableCell align="right">Rate (×)</TableCell>
                  <TableCell align="right">Bids</TableCell>
                  <TableCell align="right">Win</TableCell>
                  <TableCell align="right">Lose</TableCell>
                  <TableCell align="right">Wait</TableCell>
                  <TableCell align="right">Credited</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {current.kinds.map((k) => (
                  <TableRow key={k.kind}>
                    <TableCell>{k.kind}</TableCell>
                    <TableCell align="right">{k.multipliers.join(' / ')}</TableCell>
                    <TableCell align="right">{k.bids}</TableCell>
                    <TableCell align="right">{k.winning}</TableCell>
                    <TableCell align="right">{k.losing}</TableCell>
                    <TableCell align="right">{k.waiting}</TableCell>
                    <TableCell align="right">{rupees(k.creditPaise)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={() => run('preview')} disabled={busy || !form.market || !form.panna} data-testid="preview-result">
          Preview
        </Button>
        <Button variant="contained" color="warning" onClick={() => run('declare')} disabled={busy || !current} data-testid="declare-result">
          Declare
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds the open state next to the button, since the dialog itself keeps no record of whether it
 * is shown.
 */
function ResultActions() {
  const [open, setOpen] = useState(false);
  return (
    <TopToolbar>
      <CsvExportButton />
      <Button variant="contained" onClick={() => setOpen(true)} data-testid="open-declare">
        Declare a result
      </Button>
      <DeclareDialog open={open} onClose={() => setOpen(false)} />
    </TopToolbar>
  );
}

/**
 * Built once at module level, as nothing in it depends on props or state.
 */
const resultFilters = [
  <ReferenceInput key="market" source="market" reference="markets" sort={{ field: 'order', order: 'ASC' }} alwaysOn>
    <SelectInput optionText="name" label="Market" />
  </ReferenceInput>,
  <TextInput key="date" source="date" label="Day (yyyy-MM-dd)" alwaysOn />,
];

/**
 * The newest day comes first by default. CorrectButton gets a plain object with its fields turned
 * into strings, because a RaRecord leaves their types open; the id is passed on as it is.
 */
export function ResultList() {
  return (
    <List actions={<ResultActions />} filters={resultFilters} title="Results" aside={<ResultChart />} sort={{ field: 'date', order: 'DESC' }}>
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="results">
        <TextField source="date" label="Day" />
        <TextField source="market" />
        <TextField source="session" />
        <TextField source="panna" />
        <FunctionField label="Declared" sortBy="declaredAt" render={(r: RaRecord) => when(r.declaredAt as string)} />
        <FunctionField
          label="Correct"
          sortable={false}
          render={(r: RaRecord) => <CorrectButton result={{ id: r.id, market: String(r.market), gameId: String(r.gameId), date: String(r.date), session: String(r.session), panna: String(r.panna) }} />}
        />
      </Datagrid>
    </List>
  );
}
