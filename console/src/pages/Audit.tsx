import { Alert, Button } from '@mui/material';
import { useState } from 'react';
import { Datagrid, FunctionField, List, TextField, TopToolbar, type RaRecord } from 'react-admin';
import { dataProvider } from '../dataProvider';

interface AuditRow extends RaRecord {
  before: unknown;
  after: unknown;
  outcome: string[];
}

interface Check {
  ok: boolean;
  rows: number;
  broken?: { seq: number; reason: string };
}

function CheckChain() {
  const [check, setCheck] = useState<Check | null>(null);
  return (
    <TopToolbar sx={{ alignItems: 'center', gap: 2 }}>
      {check &&
        (check.ok ? (
          <Alert severity="success">The chain holds: {check.rows} rows, none changed or removed.</Alert>
        ) : (
          <Alert severity="error">
            The chain is broken at row {check.broken?.seq}: {check.broken?.reason}.
          </Alert>
        ))}
      <Button variant="outlined" onClick={() => void dataProvider.call<Check>('GET', '/audit/check').then(setCheck)} data-testid="check-chain">
        Check the chain
      </Button>
    </TopToolbar>
  );
}

const json = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v, null, 1));

/** Every operator decision, newest first: who, when, what, before and after. */
export function AuditList() {
  return (
    <List actions={<CheckChain />} exporter={false} title="Audit log">
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="seq" label="#" sortable={false} />
        <TextField source="at" label="When" sortable={false} />
        <TextField source="actor" label="Who" sortable={false} />
        <TextField source="accountId" label="Edition" sortable={false} />
        <TextField source="action" sortable={false} />
        <FunctionField label="Before" render={(r: AuditRow) => <pre style={{ margin: 0, fontSize: 11, maxWidth: 280, overflow: 'auto' }}>{json(r.before)}</pre>} />
        <FunctionField label="After" render={(r: AuditRow) => <pre style={{ margin: 0, fontSize: 11, maxWidth: 280, overflow: 'auto' }}>{json(r.after)}</pre>} />
        <FunctionField label="Outcome" render={(r: AuditRow) => r.outcome.join('\n')} />
      </Datagrid>
    </List>
  );
}
