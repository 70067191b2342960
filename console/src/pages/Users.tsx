/*
 * Lists users with their balance and switches, and shows one user's ledger with its checks and
 * pages. Both views hand the row or record to nested components through react-admin's record
 * context instead of props. Flag changes go through DecisionButton, while further ledger pages are
 * fetched directly and kept in local state. The verdicts on the ledger come from the server and
 * are displayed, not recomputed.
 */
import { Alert, Box, Chip, Table, TableBody, TableCell, TableHead, TablePagination, TableRow, Typography } from '@mui/material';
import { useState } from 'react';
import { Datagrid, FunctionField, List, SearchInput, Show, ShowButton, TextField, TopToolbar, useNotify, usePermissions, useRecordContext, type RaRecord } from 'react-admin';
import { CsvExportButton } from '../CsvExport';
import { dataProvider, ledgerPage } from '../dataProvider';
import { editionPath } from '../edition';
import { DecisionButton } from '../Decision';
import { AdjustButton } from './Adjustments';
import { rupees } from '../money';
import { when } from '../time';

/**
 * The three switches are independent booleans, and the balance may be null, a case that is passed
 * on to rupees.
 */
interface User extends RaRecord {
  phone: string;
  active: boolean;
  betting: boolean;
  withdrawal: boolean;
  deleted: boolean;
  balancePaise: number | null;
}

/**
 * The first entry of each pair is both the field read from the user and the key sent in the
 * request body, so it must match the record's name exactly. The const assertion keeps these as
 * literal types, so u[key] is checked as a field of User.
 */
const flagNames = [
  ['active', 'Active'],
  ['betting', 'Betting'],
  ['withdrawal', 'Withdrawal'],
] as const;

/**
 * Button and chip are derived from the same current value: with betting true the chip reads
 * "Betting: on", the button "Turn off betting", and the body is { betting: false }. The body names
 * one flag, so the other two are not sent along.
 */
function Flags() {
  const u = useRecordContext<User>();
  if (!u) return null;
  return (
    <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
      {u.deleted && <Chip size="small" color="default" label="deleted" />}
      {flagNames.map(([key, label]) => (
        <Box key={key} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Chip size="small" color={u[key] ? 'success' : 'warning'} label={`${label}: ${u[key] ? 'on' : 'off'}`} />
        <DecisionButton
          key={key}
          method="PUT"
          label={`${u[key] ? 'Turn off' : 'Turn on'} ${label.toLowerCase()}`}
          color={u[key] ? 'success' : 'warning'}
          title={`Turn ${label.toLowerCase()} ${u[key] ? 'off' : 'on'} for ${u.phone}?`}
          path={`/users/${encodeURIComponent(String(u.id))}/flags`}
          body={{ [key]: !u[key] }}
        >
          <Typography>The user sees the change at their next request. You can change it back at any time.</Typography>
        </DecisionButton>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The flags column ignores the record given to its render function, because Flags takes the row
 * from context. ShowButton leads to the resource's show page, labelled here as the ledger.
 */
export function UserList() {
  return (
    <List
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Phone or name" />]}
      title="Users"
      sort={{ field: 'joined', order: 'ASC' }}
      actions={
        <TopToolbar>
          <CsvExportButton />
        </TopToolbar>
      }
    >
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="users">
        <TextField source="phone" />
        <TextField source="name" />
        <FunctionField label="Balance" sortBy="balancePaise" render={(u: User) => rupees(u.balancePaise)} />
        <FunctionField label="Flags" sortable={false} render={() => <Flags />} />
        <ShowButton label="Ledger" />
      </Datagrid>
    </List>
  );
}

/**
 * rows counts the whole ledger and drives the pager, while items holds one page of it. addsUp
 * compares total and balance, and countMatches concerns historyCount; the two can fail separately
 * and have separate alerts.
 */
interface Ledger extends RaRecord {
  user: { phone: string; name: string };
  balancePaise: number;
  ledgerTotalPaise: number;
  addsUp: boolean;
  rows: number;
  historyCount: number;
  countMatches: boolean;
  /**
   * The amount's sign is carried by credit, not by the number. The three ids say what the row was
   * for; the first that is not null is shown, in the order bid, deposit, withdrawal.
   */
  items: { id: number; at: string; kind: string; credit: boolean; amountPaise: number; balanceAfterPaise: number; bidId: number | null; depositRequestId: number | null; withdrawRequestId: number | null }[];
}

/**
 * The balance and alerts are taken from the record whatever page is open; just the table's rows
 * change. The pager works in page numbers and the request in offsets: page 2, counted from 0, asks
 * for offset 2 × ledgerPage, and dividing the stored offset by ledgerPage gives 2 again.
 */
function LedgerView() {
  // This and the hooks after it come before the early return, so their order is the same whether
  // or not the record has arrived.
  const l = useRecordContext<Ledger>();
  // Null stands for the first page, whose rows came with the record.
  const [page, setPage] = useState<{ offset: number; items: Ledger['items'] } | null>(null);
  const notify = useNotify();
  const { permissions } = usePermissions();
  // The list's row may stand in for the record until the ledger itself arrives.
  if (!l || !l.user || !l.items) return null;
  const items = page?.items ?? l.items;
  // The pager moves when the answer is stored, not at the click, so a failed request leaves the
  // old rows and the old page number together.
  const turn = (offset: number) => {
    // Going back to the start needs no request, since the record still holds those rows.
    if (offset === 0) return setPage(null);
    dataProvider
      .call<Ledger>('GET', editionPath(`/users/${encodeURIComponent(String(l.id))}/ledger?limit=${ledgerPage}&offset=${offset}`))
      .then((r) => setPage({ offset, items: r.items }))
      .catch((err: unknown) => notify(err instanceof Error ? err.message : String(err), { type: 'error' }));
  };
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="ledger">
      <Typography variant="h6">
        {l.user.phone} “{l.user.name}”: balance {rupees(l.balancePaise)}
      </Typography>
      {l.addsUp ? (
        <Alert severity="success">The ledger adds up: its {l.rows} rows total {rupees(l.ledgerTotalPaise)}, the balance.</Alert>
      ) : (
        <Alert severity="error">
          The ledger does not add up: its rows total {rupees(l.ledgerTotalPaise)}, the balance is {rupees(l.balancePaise)}.
        </Alert>
      )}
      {permissions === 'admin' && <AdjustButton userId={String(l.id)} phone={l.user.phone} />}
      {!l.countMatches && <Alert severity="warning">The wallet's history count is {l.historyCount}, but it has {l.rows} ledger rows.</Alert>}
      <Table size="small">
        <TableHead>
          <TableRow>
            <TableCell>#</TableCell>
            <TableCell>When</TableCell>
            <TableCell>Kind</TableCell>
            <TableCell align="right">Amount</TableCell>
            <TableCell align="right">Balance after</TableCell>
            <TableCell>For</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {items.map((t) => (
            <TableRow key={t.id}>
              <TableCell>{t.id}</TableCell>
              <TableCell>{when(t.at)}</TableCell>
              <TableCell>{t.kind}</TableCell>
              <TableCell align="right" sx={{ color: t.credit ? 'success.main' : 'error.main' }}>
                {t.credit ? '+' : '−'}
                {rupees(t.amountPaise)}
              </TableCell>
              <TableCell align="right">{rupees(t.balanceAfterPaise)}</TableCell>
              <TableCell>
                {t.bidId !== null ? `bid #${t.bidId}` : t.depositRequestId !== null ? `deposit #${t.depositRequestId}` : t.withdrawRequestId !== null ? `withdrawal #${t.withdrawRequestId}` : ''}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      <TablePagination
        component="div"
        count={l.rows}
        page={(page?.offset ?? 0) / ledgerPage}
        rowsPerPage={ledgerPage}
        rowsPerPageOptions={[ledgerPage]}
        onPageChange={(_e, p) => turn(p * ledgerPage)}
      />
    </Box>
  );
}

/**
 * Show fetches the record and provides it through context, so LedgerView has to be rendered inside
 * it.
 */
export function LedgerShow() {
  return (
    <Show title="Ledger">
      <LedgerView />
    </Show>
  );
}
