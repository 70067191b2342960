/*
 * Shows three read-only money views: a dashboard for one day, profit and loss per market and day,
 * and stakes per number. The dashboard fetches its own data through dataProvider.call and keeps it
 * in local state, while the two lists leave fetching, filters and paging to react-admin. The
 * amounts come from the server in paise, already summed, and are only formatted here.
 */
import { Alert, Box, Card, CardContent, Chip, TextField as MuiTextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Datagrid, FunctionField, List, NumberField, ReferenceInput, SelectInput, TextField, TextInput, Title, TopToolbar, useNotify, type RaRecord } from 'react-admin';
import type { Dashboard } from '@kerno/core';
import { CsvExportButton } from '../CsvExport';
import { dataProvider } from '../dataProvider';
import { editionPath } from '../edition';
import { useEdition } from '../Layout';
import { rupees } from '../money';

/**
 * The value is finished text, so the caller picks the format: rupees for money, String for a
 * count. An absent or empty note draws no line, and testId lands on the value itself so that a
 * test reads the figure without its label.
 */
function Figure({ label, value, note, testId }: { label: string; value: string; note?: string; testId?: string }) {
  return (
    <Card sx={{ minWidth: 180, flex: '1 1 180px' }}>
      <CardContent>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h6" data-testid={testId}>
          {value}
        </Typography>
        {note && <Typography variant="body2">{note}</Typography>}
      </CardContent>
    </Card>
  );
}

/** The day at a glance: money moved (from the ledger) and what waits in the queues now. */
export function DashboardPage() {
  // Used just as a dependency of the effect below: a change of edition must fetch the figures
  // again even when the day stays the same.
  const current = useEdition();
  const notify = useNotify();
  // Kept as typed and sent to the server unparsed; the day shown above the figures is the one in
  // the answer, not this text.
  const [date, setDate] = useState('');
  // Null until the first answer arrives, and until then the page shows just the title and the day
  // box.
  const [d, setD] = useState<Dashboard | null>(null);
  // Runs on mount and again on every change of the day text or the edition.
  useEffect(() => {
    // A blank or whitespace-only day sends no date parameter, which leaves the choice of day to
    // the server; " 2024-05-01 " becomes ?date=2024-05-01.
    const q = date.trim() ? `?date=${encodeURIComponent(date.trim())}` : '';
    // On failure the error is notified and the state is not touched, so figures loaded earlier
    // stay on the screen.
    dataProvider
      .call<Dashboard>('GET', editionPath(`/dashboard${q}`))
      .then(setD)
      .catch((err: unknown) => notify(err instanceof Error ? err.message : String(err), { type: 'error' }));
  }, [current, date, notify]);
  // The net is the server's netPaise and is not subtracted here, so the rule for it lives in one
  // place. The "Waiting now" figures come in the same answer as the day's figures.
  return (
    <Box sx={{ py: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="dashboard">
      <Title title="Dashboard" />
      <MuiTextField size="small" label="Day (yyyy-MM-dd; empty: today)" value={date} onChange={(e) => setDate(e.target.value)} sx={{ maxWidth: 280 }} />
      {d && (
        <>
          <Typography variant="h6">{d.date}</Typography>
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <Figure label="Deposits credited" value={rupees(d.deposits.paise)} note={`${d.deposits.count} deposit(s)`} />
            <Figure label="Withdrawals paid" value={rupees(d.withdrawalsPaid.paise)} note={`${d.withdrawalsPaid.count} withdrawal(s)`} />
            <Figure label="Stakes" value={rupees(d.stakesPaise)} note="less reverted bids" />
            <Figure label="Payouts" value={rupees(d.payoutsPaise)} note="less wins taken back" />
            <Figure label="Net (stakes − payouts)" value={rupees(d.netPaise)} testId="dashboard-net" />
            <Figure label="Adjustments (net)" value={rupees(d.adjustmentsNetPaise)} />
          </Box>
          <Typography variant="h6">Waiting now</Typography>
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <Figure label="Deposits to verify" value={String(d.waiting.deposits)} note={rupees(d.waiting.depositsPaise)} testId="dashboard-waiting-deposits" />
            <Figure label="Withdrawals to pay" value={String(d.waiting.withdrawals)} note={rupees(d.waiting.withdrawalsPaise)} />
            <Figure label="Unmatched payments" value={String(d.waiting.unmatchedPayments)} />
            <Figure label="Adjustments to approve" value={String(d.waiting.adjustments)} />
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Called as a function rather than used as a component, so the Datagrid gets the FunctionField
 * itself as its child and finds the label for the column header in its props. The key is needed
 * because the element comes from a call and the source name is unique within a table. With no
 * source or sortBy on the field, the header offers no sorting.
 */
const money = (source: string, label: string) => <FunctionField key={source} label={label} textAlign="right" render={(r: RaRecord) => rupees(r[source] as number)} />;

/** Per market and market day: stakes, payouts and net, each row checked against the ledger. */
export function ProfitAndLossList() {
  // The filter names from, until and market are what reaches the data provider, so renaming one
  // changes the request. The ledger chip shows the server's matchesLedger verdict; nothing is
  // compared here, and a missing value would read as "does not match".
  return (
    <List
      title="Profit and loss"
      filters={[
        <TextInput key="from" source="from" label="From (yyyy-MM-dd)" alwaysOn />,
        <TextInput key="until" source="until" label="Until (yyyy-MM-dd)" alwaysOn />,
        <ReferenceInput key="market" source="market" reference="markets" alwaysOn>
          <SelectInput optionText="name" label="Market" />
        </ReferenceInput>,
      ]}
      perPage={50}
      actions={
        <TopToolbar>
          <CsvExportButton />
        </TopToolbar>
      }
    >
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="profit-and-loss">
        <TextField source="date" label="Day" sortable={false} />
        <TextField source="market" sortable={false} />
        <NumberField source="bids" sortable={false} />
        {money('stakesPaise', 'Stakes')}
        {money('pendingStakesPaise', 'Still pending')}
        {money('payoutsPaise', 'Payouts')}
        {money('netPaise', 'Net')}
        {money('owedPaise', 'Owed (corrections)')}
        <FunctionField
          label="Ledger"
          render={(r: RaRecord) => (r.matchesLedger ? <Chip size="small" color="success" label="matches" /> : <Chip size="small" color="error" label="does not match" />)}
        />
      </Datagrid>
    </List>
  );
}

/** The stake and payout on each number of one session; market and session are required. */
export function NumberStakesList() {
  // The session starts at "open" through the default filter values, while the market has no
  // default and has to be picked. The session ids are the values sent as the filter, and the names
  // are just what the user sees. A page holds up to 100 numbers.
  return (
    <List
      title="Stakes per number"
      filters={[
        <ReferenceInput key="market" source="market" reference="markets" alwaysOn>
          <SelectInput optionText="name" label="Market" />
        </ReferenceInput>,
        <SelectInput key="session" source="session" label="Session" alwaysOn choices={[{ id: 'open', name: 'open' }, { id: 'close', name: 'close' }]} />,
        <TextInput key="date" source="date" label="Day (yyyy-MM-dd)" alwaysOn />,
      ]}
      filterDefaultValues={{ session: 'open' }}
      perPage={100}
      empty={<Alert severity="info">Choose a market and a session.</Alert>}
      actions={
        <TopToolbar>
          <CsvExportButton />
        </TopToolbar>
      }
    >
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="number-stakes">
        <TextField source="kind" sortable={false} />
        <TextField source="number" sortable={false} />
        <NumberField source="bids" sortable={false} />
        <NumberField source="users" sortable={false} />
        {money('stakePaise', 'Stake')}
        {money('pendingStakePaise', 'Pending')}
        {money('payoutPaise', 'Paid')}
      </Datagrid>
    </List>
  );
}
