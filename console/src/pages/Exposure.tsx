/*
 * Asks the server what a market's session would pay for each possible result and shows the answer
 * as a summary and a table. The operator picks market, session and day; nothing is requested until
 * Show is pressed. The market choices are read again when the edition changes. The payouts are
 * worked out by the server, and the page formats them.
 */
import { Alert, Box, Button, Card, CardContent, MenuItem, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { dataProvider } from '../dataProvider';
import { editionPath } from '../edition';
import { useEdition } from '../Layout';
import { rupees } from '../money';

/**
 * The counts and the stake cover the whole session, while each entry in `results` tells what would
 * be paid if that result were declared. Amounts are in paise.
 */
interface Exposure {
  market: string;
  date: string;
  session: string;
  pendingBids: number;
  stakePaise: number;
  results: { panna: string; digit: number; creditPaise: number; winningBids: number; users: number }[];
}

/**
 * Before declaring: what each possible result of a session would pay, from
 * the same rule the preview and the declaration settle by, costliest first.
 */
export function ExposurePage() {
  const current = useEdition();
  const notify = useNotify();
  const [markets, setMarkets] = useState<{ id: string; name: string }[]>([]);
  // `market` holds the id, not the name. Empty means none is picked, which keeps the Show button
  // disabled; an empty date is allowed.
  const [form, setForm] = useState({ market: '', session: 'open', date: '' });
  // Null until the first answer, and the summary and table stay hidden until then.
  const [view, setView] = useState<Exposure | null>(null);
  // Calls the provider directly instead of using a react-admin hook, so the effect has to depend
  // on `current` to fetch the new edition's markets. The provider adds the edition to the path
  // itself.
  useEffect(() => {
    void dataProvider
      .getList('markets', { pagination: { page: 1, perPage: 500 }, sort: { field: 'order', order: 'ASC' }, filter: {} })
      .then((r) => setMarkets(r.data as { id: string; name: string }[]));
  }, [current]);
  const show = async () => {
    // The date is left out when blank, so that the server chooses the day; the field's label says
    // that this is today. A date of " 2024-05-01 " is sent without its spaces.
    const q = new URLSearchParams({ market: form.market, session: form.session, ...(form.date.trim() ? { date: form.date.trim() } : {}) });
    try {
      // `call` does not add the edition, hence `editionPath`. That also throws when no edition is
      // chosen, and inside the `try` this becomes a notification like a refused request.
      setView(await dataProvider.call<Exposure>('GET', editionPath(`/exposure?${q}`)));
    } catch (err) {
      // The view is not touched on failure, so an earlier answer stays on the page under the
      // message.
      notify(err instanceof Error ? err.message : String(err), { type: 'error' });
    }
  };
  // Makes the change handler for one field: `set('date')` returns a function that copies the form
  // and replaces `date`. The three inputs share it, and `keyof` limits the name to fields the form
  // has.
  const set = (field: keyof typeof form) => (e: { target: { value: string } }) => setForm({ ...form, [field]: e.target.value });
  // The table draws the first 50 results in the order received. It does not sort, so the heading's
  // "costliest first" depends on the order the server sends.
  return (
    <Box sx={{ py: 2 }} data-testid="exposure-page">
      <Title title="Exposure" />
      <Card>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <TextField select label="Market" value={form.market} onChange={set('market')} sx={{ minWidth: 220 }} data-testid="exposure-market">
              {markets.map((m) => (
                <MenuItem key={m.id} value={m.id}>
                  {m.name}
                </MenuItem>
              ))}
            </TextField>
            <TextField select label="Session" value={form.session} onChange={set('session')} sx={{ minWidth: 120 }}>
              <MenuItem value="open">open</MenuItem>
              <MenuItem value="close">close</MenuItem>
            </TextField>
            <TextField label="Day (yyyy-MM-dd; empty: today)" value={form.date} onChange={set('date')} />
            <Button variant="contained" disabled={!form.market} onClick={show} data-testid="exposure-show">
              Show
            </Button>
          </Box>
          {view && (
            <>
              <Alert severity="info" data-testid="exposure-summary">
                {view.market} {view.date} {view.session}: {view.pendingBids} pending bid(s), {rupees(view.stakePaise)} staked.
              </Alert>
              <Typography variant="subtitle2">Each possible result, the costliest first</Typography>
              <Table size="small" data-testid="exposure-results">
                <TableHead>
                  <TableRow>
                    <TableCell>Result</TableCell>
                    <TableCell>Digit</TableCell>
                    <TableCell align="right">Pays</TableCell>
                    <TableCell align="right">Winning bids</TableCell>
                    <TableCell align="right">Users</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {view.results.slice(0, 50).map((r) => (
                    <TableRow key={r.panna}>
                      <TableCell>{r.panna}</TableCell>
                      <TableCell>{r.digit}</TableCell>
                      <TableCell align="right">{rupees(r.creditPaise)}</TableCell>
                      <TableCell align="right">{r.winningBids}</TableCell>
                      <TableCell align="right">{r.users}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
