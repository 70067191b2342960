import { Datagrid, FunctionField, List, SearchInput, SelectInput, TextField, TopToolbar, type RaRecord } from 'react-admin';
import { Clipped, Decisions, TwoLineInstant, compactGrid } from '../Clipped';
import { CsvExportButton } from '../CsvExport';
import { BulkDecisionButton } from '../BulkDecision';
import { DecisionButton } from '../Decision';
import { amountCheck, rupees } from '../money';

/**
 * Shared by both lists, with a placeholder that says what the text is matched against. The key is
 * needed because the filters are passed as an array.
 */
const search = (placeholder: string) => <SearchInput key="q" source="q" alwaysOn placeholder={placeholder} />;

/**
 * `all` is sent to the server like the other statuses. Clearing the filter instead would leave
 * `status` out of the query, which is a different request.
 */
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

/** The lists' own action: the CSV of every row their filters match, written by the server. */
const exportOnly = (
  <TopToolbar>
    <CsvExportButton />
  </TopToolbar>
);

interface Deposit extends RaRecord {
  amountPaise: number;
  /** What its credit credited, once credited. */
  creditedPaise: number | null;
  status: string;
  /** The request's state in the operator's words. */
  stateLabel: string;
  /** Its status, the group an open one waits in, and a state the status hides. */
  statusText: string;
  /** Another credited request whose transaction id means the same id (case, spaces and invisible characters aside). */
  sameIdCredited: number | null;
  /** Pending ones: "awaiting verification", or "failed or backed out" (these close by themselves). */
  group: string | null;
  appSaid: string;
  appName: string;
  transactionId: string;
  transactionRef: string;
  /**
   * Shown beside the transaction id when the two differ, so the same id is not printed twice.
   */
  providerTxn: string | null;
  note: string | null;
  /**
   * May be empty: the joined text is then an empty string, which `lines` drops, and the cell holds
   * just the note.
   */
  claims: { kind: string; amountPaise: number }[];
}

/** Selected pending deposits: approved at the amounts asked for, or rejected with one note. */
const depositBulk = (
  <>
    <BulkDecisionButton resource="deposits" action="approve" label="Approve" color="success" />
    <BulkDecisionButton resource="deposits" action="reject" label="Reject" color="error" field={{ name: 'note', label: 'Note' }} />
  </>
);

/**
 * Joins the parts that have text and skips null, undefined, false and empty strings, so callers
 * can pass a condition inline. `lines('T1', false)` gives "T1" with no stray separator.
 */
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
      <Datagrid bulkActionButtons={depositBulk} isRowSelectable={(d: Deposit) => d.status === 'pending'} rowClick={false} data-testid="deposits" sx={compactGrid}>
        <TextField source="id" label="#" />
        <FunctionField label="Filed" sortBy="createdAt" render={(d: Deposit) => <TwoLineInstant iso={d.createdAt as string} />} />
        <TextField source="phone" />
        <FunctionField label="Amount" sortBy="amountPaise" textAlign="right" render={(d: Deposit) => rupees(d.creditedPaise ?? d.amountPaise)} />
        <FunctionField
          label="Decide"
          sortable={false}
          render={(d: Deposit) =>
            d.status === 'pending' ? (
              <Decisions>
                <DecisionButton
                  label="Approve"
                  title={
                    `Approve deposit #${d.id} of ${rupees(d.amountPaise)}` +
                    (d.sameIdCredited !== null ? ` (warning: deposit #${d.sameIdCredited} with the same transaction id is already credited)` : '')
                  }
                  path={`/deposits/${d.id}/approve`}
                  field={{ name: 'amount', label: 'Amount that arrived (rupees)', initial: (d.amountPaise / 100).toFixed(2), check: amountCheck }}
                  color="success"
                  testId={`approve-deposit-${d.id}`}
                />
                <DecisionButton label="Reject" title={`Reject deposit #${d.id}`} path={`/deposits/${d.id}/reject`} field={{ name: 'note', label: 'Note' }} color="error" />
              </Decisions>
            ) : null
          }
        />
        <FunctionField label="Status" sortBy="status" render={(d: Deposit) => <Clipped width={110} text={d.statusText} />} />
        <FunctionField label="App said" sortable={false} render={(d: Deposit) => <Clipped width={100} text={`${d.appSaid}${d.appName ? ` (${d.appName})` : ''}`} />} />
        <FunctionField
          label="Reference / transaction id"
          sortBy="transactionRef"
          render={(d: Deposit) => (
            <>
              <Clipped width={130} text={d.transactionRef} />
              <Clipped width={130} text={lines(d.transactionId, d.providerTxn && d.providerTxn !== d.transactionId && `provider ${d.providerTxn}`)} />
            </>
          )}
        />
        <FunctionField
          label="Claims, note"
          sortable={false}
          render={(d: Deposit) => <Clipped width={120} text={lines(d.claims.map((c) => `${c.kind} ${rupees(c.amountPaise)}`).join(', '), d.note)} />}
        />
      </Datagrid>
    </List>
  );
}

interface UnmatchedPayment extends RaRecord {
  amountPaise: number;
  status: string;
  transactionRef: string;
  /**
   * Not nullable here, unlike in `Deposit`, where a request can exist before the provider has
   * named a transaction.
   */
  providerTxn: string;
  /**
   * Null as long as nobody has been credited.
   */
  matchedTo: string | null;
}

/**
 * The same search field as for deposits, but with statuses of its own; `unmatched` is the one the
 * list starts with.
 */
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
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="unmatched-payments" sx={compactGrid}>
        <TextField source="id" label="#" />
        <FunctionField label="Received" sortBy="receivedAt" render={(p: UnmatchedPayment) => <TwoLineInstant iso={p.receivedAt as string} />} />
        <FunctionField label="Amount" sortBy="amountPaise" textAlign="right" render={(p: UnmatchedPayment) => rupees(p.amountPaise)} />
        <FunctionField
          label="Decide"
          sortable={false}
          render={(p: UnmatchedPayment) =>
            p.status === 'unmatched' ? (
              <Decisions>
                <DecisionButton
                  label="Credit to request"
                  title={`Credit payment #${p.id} of ${rupees(p.amountPaise)} to a pending deposit request`}
                  path={`/unmatched-payments/${p.id}/match`}
                  field={{ name: 'request', label: 'Deposit request # (e.g. 5 or #5) or request id' }}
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
        <FunctionField label="Reference" sortBy="transactionRef" render={(p: UnmatchedPayment) => <Clipped width={160} text={p.transactionRef} />} />
        <FunctionField label="Provider txn" sortBy="providerTxn" render={(p: UnmatchedPayment) => <Clipped width={160} text={p.providerTxn} />} />
        <TextField source="status" />
        <FunctionField label="Credited to" sortable={false} render={(p: UnmatchedPayment) => <Clipped width={200} text={p.matchedTo} />} />
      </Datagrid>
    </List>
  );
}
