import { Datagrid, FunctionField, List, SelectInput, TextField, type RaRecord } from 'react-admin';
import { DecisionButton } from '../Decision';
import { rupees } from '../money';

const statusFilter = [
  <SelectInput
    key="status"
    source="status"
    label="Status"
    alwaysOn
    choices={['pending', 'approved', 'rejected', 'all'].map((s) => ({ id: s, name: s }))}
  />,
];

interface Deposit extends RaRecord {
  amountPaise: number;
  status: string;
  claims: { kind: string; amountPaise: number }[];
}

/** Pending deposits with what the client claimed; approve with the amount that arrived, or reject with a note. */
export function DepositList() {
  return (
    <List filters={statusFilter} filterDefaultValues={{ status: 'pending' }} sort={{ field: 'id', order: 'ASC' }} exporter={false} title="Deposits">
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="deposits">
        <TextField source="id" label="#" sortable={false} />
        <TextField source="createdAt" label="Filed" sortable={false} />
        <TextField source="phone" sortable={false} />
        <FunctionField label="Amount" render={(d: Deposit) => rupees(d.amountPaise)} />
        <TextField source="status" sortable={false} />
        <FunctionField label="App said" render={(d: Deposit) => `${d.appSaid}${d.appName ? ` (${d.appName})` : ''}`} />
        <TextField source="transactionRef" label="Reference" sortable={false} />
        <FunctionField label="Claims" render={(d: Deposit) => d.claims.map((c) => `${c.kind} ${rupees(c.amountPaise)}`).join(', ')} />
        <TextField source="note" sortable={false} />
        <FunctionField
          label=""
          render={(d: Deposit) =>
            d.status === 'pending' ? (
              <>
                <DecisionButton
                  label="Approve"
                  title={`Approve deposit #${d.id} of ${rupees(d.amountPaise)}`}
                  path={`/deposits/${d.id}/approve`}
                  field={{ name: 'amount', label: 'Amount that arrived (rupees)', initial: (d.amountPaise / 100).toFixed(2) }}
                  color="success"
                  testId={`approve-deposit-${d.id}`}
                />
                <DecisionButton label="Reject" title={`Reject deposit #${d.id}`} path={`/deposits/${d.id}/reject`} field={{ name: 'note', label: 'Note' }} color="error" />
              </>
            ) : null
          }
        />
      </Datagrid>
    </List>
  );
}
