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
  /** Pending ones: "awaiting verification", or "failed or backed out" (these close by themselves). */
  group: string | null;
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
        <FunctionField label="Status" render={(d: Deposit) => (d.group ? `${d.status}: ${d.group}` : d.status)} />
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

interface UnmatchedPayment extends RaRecord {
  amountPaise: number;
  status: string;
}

const unmatchedFilter = [
  <SelectInput key="status" source="status" label="Status" alwaysOn choices={['unmatched', 'matched', 'all'].map((s) => ({ id: s, name: s }))} />,
];

/**
 * Signed payments that arrived for a reference no deposit request held.
 * Nobody is credited until an operator says whose it is: a pending request
 * of this edition, or a user of it (a request is filed for them).
 */
export function UnmatchedPaymentList() {
  return (
    <List filters={unmatchedFilter} filterDefaultValues={{ status: 'unmatched' }} sort={{ field: 'id', order: 'ASC' }} exporter={false} title="Unmatched payments">
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="unmatched-payments">
        <TextField source="id" label="#" sortable={false} />
        <TextField source="receivedAt" label="Received" sortable={false} />
        <FunctionField label="Amount" render={(p: UnmatchedPayment) => rupees(p.amountPaise)} />
        <TextField source="transactionRef" label="Reference" sortable={false} />
        <TextField source="providerTxn" label="Provider txn" sortable={false} />
        <TextField source="status" sortable={false} />
        <TextField source="matchedTo" label="Credited to" sortable={false} />
        <FunctionField
          label=""
          render={(p: UnmatchedPayment) =>
            p.status === 'unmatched' ? (
              <>
                <DecisionButton
                  label="Credit to request"
                  title={`Credit payment #${p.id} of ${rupees(p.amountPaise)} to a pending deposit request`}
                  path={`/unmatched-payments/${p.id}/match`}
                  field={{ name: 'request', label: 'Deposit request # or request id' }}
                  color="success"
                  testId={`match-payment-request-${p.id}`}
                />
                <DecisionButton
                  label="Credit to user"
                  title={`Credit payment #${p.id} of ${rupees(p.amountPaise)} to a user`}
                  path={`/unmatched-payments/${p.id}/match`}
                  field={{ name: 'user', label: 'User phone number or id' }}
                  testId={`match-payment-user-${p.id}`}
                />
              </>
            ) : null
          }
        />
      </Datagrid>
    </List>
  );
}
