/*
 * Lists the audit rows, newest first, and puts the chain tools in the list's toolbar. The toolbar
 * keeps its own state apart from the list: a check result, the head typed in for comparison and
 * the last exported head. Checking sends the typed head if there is one and shows the verdict;
 * exporting fetches a head and shows it in a read-only field to copy. Neither action touches the
 * list's rows or filters.
 */
import { Alert, Box, Button, TextField as MuiTextField } from '@mui/material';
import { useState } from 'react';
import { Datagrid, FunctionField, List, SelectInput, TextField, TextInput, TopToolbar, type RaRecord } from 'react-admin';
import { Clipped, compactGrid } from '../Clipped';
import { CsvExportButton } from '../CsvExport';
import { dataProvider } from '../dataProvider';
import { when } from '../time';

/**
 * The before and after values have no fixed shape, so they stay unknown here and are turned into
 * text just for display.
 */
interface AuditRow extends RaRecord {
  before: unknown;
  after: unknown;
  outcome: string[];
}

/**
 * The answer to a chain check: rows is shown when ok is true, broken when it is false. Broken is
 * optional, hence the guarded reads in the error alert.
 */
interface Check {
  ok: boolean;
  rows: number;
  broken?: { seq: number; reason: string };
  /** What the chain was compared with: a pasted head, the newest anchored head, or the database alone. */
  against?: string;
}

/**
 * Checks the chain, and exports its head: a signed line to keep outside the
 * database (a password manager, a ticket), pasted back later to see whether
 * rows were removed or rewritten since.
 */
function CheckChain() {
  const [check, setCheck] = useState<Check | null>(null);
  const [head, setHead] = useState('');
  const [exported, setExported] = useState('');
  // A blank or all-space head sends no query at all, so the check runs without a kept head.
  // Otherwise the head is trimmed, because a pasted line often brings spaces or a newline, and
  // encoded, because characters such as + or & would change meaning inside a query string.
  const run = () => {
    const query = head.trim() ? `?head=${encodeURIComponent(head.trim())}` : '';
    void dataProvider.call<Check>('GET', `/audit/check${query}`).then(setCheck);
  };
  return (
    <TopToolbar sx={{ alignItems: 'center', gap: 2, flexWrap: 'wrap', maxWidth: '100%' }}>
      {check &&
        (check.ok ? (
          <Alert severity="success" data-testid="chain-result" sx={{ maxWidth: 520 }}>
            The chain holds: {check.rows} rows{head.trim() ? ', and the kept head is in it unchanged' : ', none changed or removed'}
            {check.against ? ` (checked against ${check.against})` : ''}.
          </Alert>
        ) : (
          <Alert severity="error" data-testid="chain-result" sx={{ maxWidth: 520 }}>
            The chain is broken at row {check.broken?.seq}: {check.broken?.reason}
            {check.against ? ` (checked against ${check.against})` : ''}.
          </Alert>
        ))}
      <MuiTextField size="small" label="Kept head (optional)" value={head} onChange={(e) => setHead(e.target.value)} sx={{ width: 320 }} />
      <CsvExportButton />
      <Button variant="outlined" onClick={run} data-testid="check-chain">
        Check the chain
      </Button>
      <Button variant="outlined" onClick={() => void dataProvider.call<{ head: string }>('GET', '/audit/head').then((r) => setExported(r.head))} data-testid="export-head">
        Export the head
      </Button>
      {exported && (
        <MuiTextField size="small" label="Keep this line outside the database" value={exported} slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'exported-head' } }} sx={{ width: 360 }} />
      )}
    </TopToolbar>
  );
}

/**
 * Null and undefined give an empty cell rather than the word null, while other falsy values still
 * show: 0 gives "0" and false gives "false".
 */
const json = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v));

/**
 * Long unbroken text, such as an e-mail address, has to break inside the cell, or it would stretch
 * the column past 300 px.
 */
const wrap = { maxWidth: 300, whiteSpace: 'normal', wordBreak: 'break-word' } as const;

/**
 * The choices of the Kind filter, sent as they stand. Only 'refused' gets another label, "every
 * refusal"; an action missing here can't be picked in the filter but its rows still appear in the
 * list.
 */
const actions = ['declare-result', 'set-setting', 'set-rate', 'edit-market', 'add-market', 'revert-bid', 'approve-deposit', 'pay-withdrawal', 'block-app', 'sign-in', 'sign-in-failed', 'lock-out', 'refused'];

const filters = [
  <TextInput key="account" source="account" label="Edition (e-mail)" alwaysOn />,
  <TextInput key="actor" source="actor" label="Operator" alwaysOn />,
  <SelectInput key="action" source="action" label="Kind" alwaysOn choices={actions.map((a) => ({ id: a, name: a === 'refused' ? 'every refusal' : a }))} />,
];

/** Every operator decision and attempt, newest first: who, when, what, before and after. */
export function AuditList() {
  return (
    <List actions={<CheckChain />} filters={filters} title="Audit log" sort={{ field: 'seq', order: 'DESC' }}>
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="audit" sx={compactGrid}>
        <TextField source="seq" label="#" />
        <FunctionField label="When" sortBy="at" render={(r: AuditRow) => when(r.at as string)} />
        <FunctionField label="Who" sortBy="actor" render={(r: AuditRow) => <Box sx={wrap}>{String(r.actor)}</Box>} />
        <TextField source="accountId" label="Edition" />
        <TextField source="action" />
        <FunctionField label="Before" sortable={false} render={(r: AuditRow) => <Clipped text={json(r.before)} width={160} mono />} />
        <FunctionField label="After" sortable={false} render={(r: AuditRow) => <Clipped text={json(r.after)} width={160} mono />} />
        <FunctionField label="Outcome" sortable={false} render={(r: AuditRow) => <Box sx={wrap}>{r.outcome.join(' · ')}</Box>} />
      </Datagrid>
    </List>
  );
}
