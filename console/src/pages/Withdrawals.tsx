import { Datagrid, FunctionField, List, SelectInput, TextField, type RaRecord } from 'react-admin';
import { DecisionButton } from '../Decision';
import { rupees } from '../money';

const statusFilter = [
  <SelectInput key="status" source="status" label="Status" alwaysOn choices={['pending', 'paid', 'rejected', 'all'].map((s) => ({ id: s, name: s }))} />,
];

interface Withdrawal extends RaRecord {
  amountPaise: number;
  status: string;
  held: boolean;
  payTo: string;
  balancePaise: number | null;
}

/** Pending payouts with the details to pay to; the amount was held when the request was filed. */
export function WithdrawalList() {
  return (
    <List filters={statusFilter} filterDefaultValues={{ status: 'pending' }} sort={{ field: 'id', order: 'ASC' }} exporter={false} title="Withdrawals">
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="withdrawals">
        <TextField source="id" label="#" sortable={false} />
        <TextField source="createdAt" label="Filed" sortable={false} />
        <TextField source="phone" sortable={false} />
        <FunctionField label="Amount" render={(w: Withdrawal) => `${rupees(w.amountPaise)}${w.held ? ' (held)' : ' (not held)'}`} />
        <FunctionField label="Balance" render={(w: Withdrawal) => rupees(w.balancePaise)} />
        <TextField source="status" sortable={false} />
        <FunctionField label="Pay to" render={(w: Withdrawal) => <span style={{ whiteSpace: 'pre-line' }}>{w.payTo}</span>} />
        <TextField source="paidVia" label="Paid via" sortable={false} />
        <TextField source="note" sortable={false} />
        <FunctionField
          label=""
          render={(w: Withdrawal) =>
            w.status === 'pending' ? (
              <>
                <DecisionButton
                  label="Mark paid"
                  title={`Withdrawal #${w.id}: paid ${rupees(w.amountPaise)}?`}
                  path={`/withdrawals/${w.id}/pay`}
                  field={{ name: 'via', label: 'Paid via (UPI or Bank; empty: from the details)' }}
                  color="success"
                  testId={`pay-withdrawal-${w.id}`}
                />
                <DecisionButton label="Reject" title={`Reject withdrawal #${w.id} and give ${rupees(w.amountPaise)} back`} path={`/withdrawals/${w.id}/reject`} field={{ name: 'note', label: 'Note' }} color="error" />
              </>
            ) : null
          }
        />
      </Datagrid>
    </List>
  );
}
