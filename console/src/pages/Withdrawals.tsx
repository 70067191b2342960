/*
 * Shows withdrawals in a react-admin grid, oldest id first and opening on the pending ones. The
 * rows come from the list, and each column turns one row into a cell through its render function
 * or source. A row's status drives both ways of deciding: it makes the row selectable for the bulk
 * buttons and puts the single-row buttons into its cell. Both ways use the actions pay and reject
 * with the fields via and note, so a renamed action or field has to change in both places.
 */
import { Box } from '@mui/material';
import { Datagrid, FunctionField, List, SearchInput, SelectInput, TextField, TopToolbar, type RaRecord } from 'react-admin';
import { Clipped, Decisions, TwoLineInstant, compactGrid } from '../Clipped';
import { CsvExportButton } from '../CsvExport';
import { BulkDecisionButton } from '../BulkDecision';
import { DecisionButton } from '../Decision';
import { rupees } from '../money';

/**
 * Each choice uses its text as both id and label. The list's default filter names one of these
 * ids, so renaming pending here means changing it there and in the row checks too.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Phone, reference or transaction id" />,
  <SelectInput key="status" source="status" label="Status" alwaysOn choices={['pending', 'paid', 'rejected', 'all'].map((s) => ({ id: s, name: s }))} />,
];

/**
 * RaRecord supplies id and lets other keys through untyped, which is why createdAt needs a cast to
 * string where it is rendered.
 */
interface Withdrawal extends RaRecord {
  requestId: string;
  /**
   * Goes to rupees undivided, in the cell and in both dialog titles, so all three show the same
   * figure.
   */
  amountPaise: number;
  status: string;
  held: boolean;
  /**
   * Null leaves out the second line of the reference cell; 57 adds "held by #57".
   */
  holdTransactionId: number | null;
  /**
   * May span several lines: each run of line breaks, with the spaces around it, becomes " · " to
   * fit one clipped line.
   */
  payTo: string;
  /**
   * Joined with the note after empty values are dropped, so a note alone shows without a
   * separator.
   */
  paidVia: string | null;
  note: string | null;
  balancePaise: number | null;
}

/** Selected pending withdrawals: marked paid (one medium for all, or each from its details), or rejected with one note. */
const withdrawalBulk = (
  <>
    <BulkDecisionButton resource="withdrawals" action="pay" label="Mark paid" color="success" field={{ name: 'via', label: 'Paid via (UPI or Bank; empty: from each one\'s details)' }} />
    <BulkDecisionButton resource="withdrawals" action="reject" label="Reject" color="error" field={{ name: 'note', label: 'Note' }} />
  </>
);

/**
 * Pending payouts with the details to pay to; the amount was held when the
 * request was filed. The decisions come right after the amount (on the
 * first screen at 1280 px, beside the selection column of bulk decisions);
 * the payout details are cut, whole on hover.
 */
export function WithdrawalList() {
  // With the status filter on another value, settled rows appear with an empty decision cell and
  // cannot be selected. Row clicks are off, so clicking a row opens no record page.
  return (
    <List
      filters={filters}
      filterDefaultValues={{ status: 'pending' }}
      sort={{ field: 'id', order: 'ASC' }}
      actions={
        <TopToolbar>
          <CsvExportButton />
        </TopToolbar>
      }
      title="Withdrawals"
    >
      <Datagrid bulkActionButtons={withdrawalBulk} isRowSelectable={(w: RaRecord) => w.status === 'pending'} rowClick={false} data-testid="withdrawals" sx={compactGrid}>
        <TextField source="id" label="#" />
        <FunctionField label="Filed" sortBy="createdAt" render={(w: Withdrawal) => <TwoLineInstant iso={w.createdAt as string} />} />
        <TextField source="phone" />
        <FunctionField
          label="Amount"
          sortBy="amountPaise"
          textAlign="right"
          render={(w: Withdrawal) => (
            <Box component="span" sx={{ display: 'flex', flexDirection: 'column', whiteSpace: 'nowrap' }}>
              <span>{rupees(w.amountPaise)}</span>{' '}
              <span>{w.held ? '(held)' : '(not held)'}</span>
            </Box>
          )}
        />
        <FunctionField
          label="Decide"
          sortable={false}
          render={(w: Withdrawal) =>
            w.status === 'pending' ? (
              <Decisions>
                <DecisionButton
                  label="Mark paid"
                  title={`Withdrawal #${w.id}: paid ${rupees(w.amountPaise)}?`}
                  path={`/withdrawals/${w.id}/pay`}
                  field={{ name: 'via', label: 'Paid via (UPI or Bank; empty: from the details)' }}
                  color="success"
                  testId={`pay-withdrawal-${w.id}`}
                />
                <DecisionButton label="Reject" title={`Reject withdrawal #${w.id} and give ${rupees(w.amountPaise)} back`} path={`/withdrawals/${w.id}/reject`} field={{ name: 'note', label: 'Note' }} color="error" />
              </Decisions>
            ) : null
          }
        />
        <FunctionField label="Pay to" sortable={false} render={(w: Withdrawal) => <Clipped width={140} text={w.payTo.replace(/\s*\n+\s*/g, ' · ')} />} />
        <FunctionField label="Balance" sortBy="balancePaise" textAlign="right" render={(w: Withdrawal) => rupees(w.balancePaise)} />
        <TextField source="status" />
        <FunctionField
          label="Reference / transaction"
          sortable={false}
          render={(w: Withdrawal) => (
            <>
              <Clipped width={110} text={w.requestId} />
              {w.holdTransactionId !== null && <Clipped width={110} text={`held by #${w.holdTransactionId}`} />}
            </>
          )}
        />
        <FunctionField label="Paid via, note" sortable={false} render={(w: Withdrawal) => <Clipped width={100} text={[w.paidVia, w.note].filter(Boolean).join(' · ')} />} />
      </Datagrid>
    </List>
  );
}
