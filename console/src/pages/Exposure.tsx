/*
 * Asks the server what each possible result of a market's session would pay and shows the answers
 * in a sortable table. The operator picks a market, a session and perhaps a day; the answer is
 * kept whole, and the table's rows are derived from it and the chosen sort, so sorting never asks
 * the server again. The page only reads: nothing here declares a result.
 */
import { Alert, Box, Button, Card, CardContent, MenuItem, Table, TableBody, TableCell, TableHead, TableRow, TableSortLabel, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { Title, useNotify } from 'react-admin';
import { dataProvider } from '../dataProvider';
import { editionPath } from '../edition';
import { useEdition } from '../Layout';
import { rupees } from '../money';

/**
 * The summary figures cover the session as a whole, while results has one row per possible result.
 */
interface Exposure {
  market: string;
  date: string;
  session: string;
  pendingBids: number;
  stakePaise: number;
  /**
   * A part of pendingBids, not an addition to it: these bids need the other session's result too.
   * With 40 pending and 15 waiting, the summary reads 40 pending, 15 of them waiting.
   */
  waitingBids: number;
  waitingStakePaise: number;
  results: ExposureRow[];
}

interface ExposureRow {
  panna: string;
  digit: number;
  /** What the bids this result settles staked. */
  stakePaise: number;
  creditPaise: number;
  /** Staked minus paid: negative when the result pays out more than it takes. */
  netPaise: number;
  winningBids: number;
  users: number;
}

/**
 * Ties the sort state and the column list to the row's fields, so renaming a field breaks the
 * build rather than the sorting.
 */
type Column = keyof ExposureRow;

/**
 * The numeric flag sets right alignment and the first sort direction, not how values compare;
 * digit is a number but is treated as a label. The body cells are written out by hand in this same
 * order, so a column added or moved here needs the same change there.
 */
const columns: { field: Column; label: string; numeric: boolean }[] = [
  { field: 'panna', label: 'Result', numeric: false },
  { field: 'digit', label: 'Digit', numeric: false },
  { field: 'stakePaise', label: 'Stake settled', numeric: true },
  { field: 'creditPaise', label: 'Pays', numeric: true },
  { field: 'netPaise', label: 'Net', numeric: true },
  { field: 'winningBids', label: 'Winning bids', numeric: true },
  { field: 'users', label: 'Users', numeric: true },
];

/**
 * Before declaring: what each possible result of a session would pay (all
 * 220), from the same rule the preview and the declaration settle by,
 * costliest first; every column sorts.
 */
export function ExposurePage() {
  const current = useEdition();
  const notify = useNotify();
  const [markets, setMarkets] = useState<{ id: string; name: string }[]>([]);
  const [form, setForm] = useState({ market: '', session: 'open', date: '' });
  const [view, setView] = useState<Exposure | null>(null);
  // Starts with the largest payout on top, the result that would cost the most.
  const [sort, setSort] = useState<{ field: Column; order: 'asc' | 'desc' }>({ field: 'creditPaise', order: 'desc' });
  // Recomputed when the answer or the sort changes, not on each keystroke in the form.
  const rows = useMemo(() => {
    if (!view) return [];
    // The sign reverses the comparison for descending order but leaves the tie-break alone, so
    // equal rows keep the same order in both directions.
    const sign = sort.order === 'asc' ? 1 : -1;
    // Ties keep the server's order (costliest first).
    return view.results
      .map((r, i) => ({ r, i }))
      .sort((a, b) => {
        const x = a.r[sort.field];
        const y = b.r[sort.field];
        // Works for strings and numbers alike. For net values of -500 and 200 the comparison gives
        // -1: ascending puts -500 first, and descending turns it into 1 and puts 200 first. Equal
        // values give zero, which is falsy, so the original index decides.
        return (x < y ? -1 : x > y ? 1 : 0) * sign || a.i - b.i;
      })
      .map(({ r }) => r);
  }, [view, sort]);
  // Clicking the active column flips its direction. A new column starts descending if it is
  // numeric, so the largest figures come first, and ascending otherwise. The lookup can't fail as
  // long as the field comes from the column list.
  const sortBy = (field: Column) =>
    setSort((s) => (s.field === field ? { field, order: s.order === 'asc' ? 'desc' : 'asc' } : { field, order: columns.find((c) => c.field === field)!.numeric ? 'desc' : 'asc' }));
  // Fetches the market choices again when the edition changes. It asks for a single page, so the
  // menu shows at most 500 markets.
  useEffect(() => {
    void dataProvider
      .getList('markets', { pagination: { page: 1, perPage: 500 }, sort: { field: 'order', order: 'ASC' }, filter: {} })
      .then((r) => setMarkets(r.data as { id: string; name: string }[]));
  }, [current]);
  const show = async () => {
    // The date is left out when blank, not sent empty. Market 7, session open and a date of spaces
    // give market=7&session=open, which the field's label describes as today.
    const q = new URLSearchParams({ market: form.market, session: form.session, ...(form.date.trim() ? { date: form.date.trim() } : {}) });
    try {
      setView(await dataProvider.call<Exposure>('GET', editionPath(`/exposure?${q}`)));
    } catch (err) {
      notify(err instanceof Error ? err.message : String(err), { type: 'error' });
    }
  };
  // Returns a change handler for one field and copies the other fields over, since setting the
  // state replaces the whole object.
  const set = (field: keyof typeof form) => (e: { target: { value: string } }) => setForm({ ...form, [field]: e.target.value });
  // The summary names the market, day and session from the answer, not from the form, so the
  // figures keep their right heading while the operator edits the form for the next question.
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
                {view.market} {view.date} {view.session}: {view.pendingBids} pending bid(s), {rupees(view.stakePaise)} staked
                {view.waitingBids > 0 ? ` (${view.waitingBids} of them, ${rupees(view.waitingStakePaise)}, wait for the other session's result as well)` : ''}.
              </Alert>
              <Typography variant="subtitle2">Each of the {view.results.length} possible results</Typography>
              <Table size="small" data-testid="exposure-results">
                <TableHead>
                  <TableRow>
                    {columns.map((c) => (
                      <TableCell key={c.field} align={c.numeric ? 'right' : 'left'} sortDirection={sort.field === c.field ? sort.order : false}>
                        <TableSortLabel active={sort.field === c.field} direction={sort.field === c.field ? sort.order : 'asc'} onClick={() => sortBy(c.field)}>
                          {c.label}
                        </TableSortLabel>
                      </TableCell>
                    ))}
                  </TableRow>
                </TableHead>
                <TableBody>
                  {rows.map((r) => (
                    <TableRow key={r.panna}>
                      <TableCell>{r.panna}</TableCell>
                      <TableCell>{r.digit}</TableCell>
                      <TableCell align="right">{rupees(r.stakePaise)}</TableCell>
                      <TableCell align="right">{rupees(r.creditPaise)}</TableCell>
                      <TableCell align="right" sx={r.netPaise < 0 ? { color: 'error.main' } : undefined}>
                        {rupees(r.netPaise)}
                      </TableCell>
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
