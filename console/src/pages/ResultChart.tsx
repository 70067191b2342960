/*
 * Draws a table of one market's results, a row per day with both sessions side by side. It first
 * loads the markets for the picker; choosing one loads its latest results, which are then grouped
 * by date while rendering. A change of edition loads both again.
 */
import { Card, CardContent, MenuItem, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { sumOfDigits } from '@kerno/core';
import { useEffect, useState } from 'react';
import { dataProvider } from '../dataProvider';
import { useEdition } from '../Layout';

interface Result {
  date: string;
  session: 'open' | 'close';
  /**
   * Text, so leading zeros stay visible in the Open and Close columns; it becomes a number only
   * for the digit sum, where they make no difference.
   */
  panna: string;
}

/** The session digit the app's chart shows for a panna. */
const digit = (panna: string) => String(sumOfDigits(Number(panna)));

/** One market's past results by day: open panna, the jodi (open and close digits), close panna. */
export function ResultChart() {
  // Used only as an effect dependency, so that both requests run again when the edition changes.
  const current = useEdition();
  const [markets, setMarkets] = useState<{ id: string; name: string }[]>([]);
  const [market, setMarket] = useState('');
  const [rows, setRows] = useState<Result[]>([]);

  useEffect(() => {
    void dataProvider.getList('markets', { pagination: { page: 1, perPage: 500 }, sort: { field: 'order', order: 'ASC' }, filter: {} }).then((r) => {
      setMarkets(r.data as { id: string; name: string }[]);
    });
  }, [current]);
  useEffect(() => {
    // With no market chosen there is nothing to ask for; the rows are emptied and the table stays
    // hidden.
    if (!market) return setRows([]);
    // The limit counts results, not days: 200 rows cover 100 days when both sessions of each day
    // are declared, and more days when some have only one.
    void dataProvider.getList('results', { pagination: { page: 1, perPage: 200 }, sort: { field: 'date', order: 'DESC' }, filter: { market } }).then((r) => setRows(r.data as unknown as Result[]));
  }, [market, current]);

  // A Set keeps the order of first insertion, so the days stay in the order the rows arrived,
  // which was requested newest first.
  const days = [...new Set(rows.map((r) => r.date))];
  // Gives undefined when that session has no result on that day, and the table then prints stars
  // in its place.
  const pick = (day: string, session: string) => rows.find((r) => r.date === day && r.session === session)?.panna;
  return (
    <Card sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="h6">Chart</Typography>
        <TextField select size="small" label="Market" value={market} onChange={(e) => setMarket(e.target.value)} sx={{ minWidth: 240, my: 1 }}>
          {markets.map((m) => (
            <MenuItem key={m.id} value={m.id}>
              {m.name}
            </MenuItem>
          ))}
        </TextField>
        {market && (
          <Table size="small" data-testid="result-chart">
            <TableHead>
              <TableRow>
                <TableCell>Day</TableCell>
                <TableCell>Open</TableCell>
                <TableCell>Jodi</TableCell>
                <TableCell>Close</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {days.map((day) => {
                // The two sessions are looked up independently, so a half-declared day still gets
                // a row. With only the open panna known, the jodi is its digit followed by "*",
                // and the Close column shows "***".
                const open = pick(day, 'open');
                const close = pick(day, 'close');
                return (
                  <TableRow key={day}>
                    <TableCell>{day}</TableCell>
                    <TableCell>{open ?? '***'}</TableCell>
                    <TableCell>
                      {open ? digit(open) : '*'}
                      {close ? digit(close) : '*'}
                    </TableCell>
                    <TableCell>{close ?? '***'}</TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        )}
      </CardContent>
    </Card>
  );
}
