import { Datagrid, ExportButton, FunctionField, List, SearchInput, SelectInput, TextField, TopToolbar, type RaRecord } from 'react-admin';
import { BulkDecisionButton } from '../BulkDecision';
import { Clipped, Decisions, Narrow } from '../Clipped';
import { DecisionButton } from '../Decision';
import { rupees } from '../money';
import { when } from '../time';

const search = (placeholder: string) => <SearchInput key="q" source="q" alwaysOn placeholder={placeholder} />;

const depositFilters = [
  search('Phone, reference or transaction id'),
  <SelectInput
    key="status"
    source="status"
    label="Status"
    alwaysOn
    choices={['pending', 'approved', 'rejected', 'all'].map((s) => ({ id: s, name: s }))}
  />,
];

/** The lists' own actions: the filters' search and CSV of what they show (react-admin's exporter). */
const exportOnly = (
  <TopToolbar>
    <ExportButton />
  </TopToolbar>
);

interface Deposit extends RaRecord {
  amountPaise: number;
  status: string;
  /** Pending ones: "awaiting verification", or "failed or backed out" (these close by themselves). */
  group: string | null;
  appSaid: string;
  appName: string;
  transactionId: string;
  transactionRef: string;
  providerTxn: string | null;
  note: string | null;
  claims: { kind: string; amountPaise: number }[];
}

/** Selected pending deposits: approved at the amounts asked for, or rejected with one note. */
const depositBulk = (
  <>
    <BulkDecisionButton resource="deposits" action="approve" label="Approve" color="success" />
    <BulkDecisionButton resource="deposits" action="reject" label="Reject" color="error" field={{ name: 'note', label: 'Note' }} />
  </>
);

const lines = (...parts: (string | null | undefined | false)[]) => parts.filter(Boolean).join(' · ');

/**
 * Pending deposits with what the client claimed; approve with the amount
 * that arrived, or reject with a note. The decisions come right after the
 * amount, so they are on the first screen at 1280 px; long texts are cut,
 * whole on hover.
 */
export function DepositList() {
  return (
    <List filters={depositFilters} filterDefaultValues={{ status: 'pending' }} sort={{ field: 'id', order: 'ASC' }} actions={exportOnly} title="Deposits">
      <Datagrid bulkActionButtons={depositBulk} isRowSelectable={(d: Deposit) => d.status === 'pending'} rowClick={false} data-testid="deposits">
        <TextField source="id" label="#" sortable={false} />
        <FunctionField label="Filed" render={(d: Deposit) => <Narrow>{when(d.createdAt as string)}</Narrow>} />
        <TextField source="phone" sortable={false} />
        <FunctionField label="Amount" textAlign="right" render={(d: Deposit) => rupees(d.amountPaise)} />
        <FunctionField
          label="Decide"
          render={(d: Deposit) =>
            d.status === 'pending' ? (
              <Decisions>
                <DecisionButton
                  label="Approve"
                  title={`Approve deposit #${d.id} of ${rupees(d.amountPaise)}`}
                  path={`/deposits/${d.id}/approve`}
                  field={{ name: 'amount', label: 'Amount that arrived (rupees)', initial: (d.amountPaise / 100).toFixed(2) }}
                  color="success"
                  testId={`approve-deposit-${d.id}`}
                />
                <DecisionButton label="Reject" title={`Reject deposit #${d.id}`} path={`/deposits/${d.id}/reject`} field={{ name: 'note', label: 'Note' }} color="error" />
              </Decisions>
            ) : null
          }
        />
        <FunctionField label="Status" render={(d: Deposit) => <Clipped width={130} text={d.group ? `${d.status}: ${d.group}` : d.status} />} />
        <FunctionField label="App said" render={(d: Deposit) => <Clipped width={110} text={`${d.appSaid}${d.appName ? ` (${d.appName})` : ''}`} />} />
        <FunctionField
          label="Reference / transaction id"
          render={(d: Deposit) => (
            <>
              <Clipped width={150} text={d.transactionRef} />
              <Clipped width={150} text={lines(d.transactionId, d.providerTxn && d.providerTxn !== d.transactionId && `provider ${d.providerTxn}`)} />
            </>
          )}
        />
        <FunctionField
          label="Claims, note"
          render={(d: Deposit) => <Clipped width={150} text={lines(d.claims.map((c) => `${c.kind} ${rupees(c.amountPaise)}`).join(', '), d.note)} />}
        />
      </Datagrid>
    </List>
  );
}

interface UnmatchedPayment extends RaRecord {
  amountPaise: number;
  status: string;
  transactionRef: string;
  providerTxn: string;
  matchedTo: string | null;
}

const unmatchedFilters = [
  search('Reference or transaction id'),
  <SelectInput key="status" source="status" label="Status" alwaysOn choices={['unmatched', 'matched', 'all'].map((s) => ({ id: s, name: s }))} />,
];

/**
 * Signed payments that arrived for a reference no deposit request held.
 * Nobody is credited until an operator says whose it is: a pending request
 * of this edition, or a user of it (a request is filed for them).
 */
export function UnmatchedPaymentList() {
  return (
    <List filters={unmatchedFilters} filterDefaultValues={{ status: 'unmatched' }} sort={{ field: 'id', order: 'ASC' }} actions={exportOnly} title="Unmatched payments">
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="unmatched-payments">
        <TextField source="id" label="#" sortable={false} />
        <FunctionField label="Received" render={(p: UnmatchedPayment) => <Narrow>{when(p.receivedAt as string)}</Narrow>} />
        <FunctionField label="Amount" textAlign="right" render={(p: UnmatchedPayment) => rupees(p.amountPaise)} />
        <FunctionField
          label="Decide"
          render={(p: UnmatchedPayment) =>
            p.status === 'unmatched' ? (
              <Decisions>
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
              </Decisions>
            ) : null
          }
        />
        <FunctionField label="Reference" render={(p: UnmatchedPayment) => <Clipped width={160} text={p.transactionRef} />} />
        <FunctionField label="Provider txn" render={(p: UnmatchedPayment) => <Clipped width={160} text={p.providerTxn} />} />
        <TextField source="status" sortable={false} />
        <FunctionField label="Credited to" render={(p: UnmatchedPayment) => <Clipped width={200} text={p.matchedTo} />} />
      </Datagrid>
    </List>
  );
}
