import { Chip } from '@mui/material';
import type { BookDay } from '@kerno/core';
import { Datagrid, FunctionField, List, TextField, TextInput } from 'react-admin';
import { rupees } from '../money';

const money = (source: keyof BookDay, label: string) => <FunctionField key={String(source)} label={label} textAlign="right" render={(d: BookDay) => rupees(d[source] as number)} />;

/**
 * Per day, newest first: what the ledger moved and the float, checked
 * against bids, wins, the deposit and withdrawal requests and the wallets;
 * CSV by Export.
 */
export function BookList() {
  return (
    <List title="Daily book" filters={[<TextInput key="until" source="until" label="Until (yyyy-MM-dd)" alwaysOn />]} perPage={25}>
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="book">
        <TextField source="date" label="Day" sortable={false} />
        {money('bidsPaise', 'Bids')}
        {money('bidRevertsPaise', 'Reverted')}
        <FunctionField
          label="Wins paid"
          textAlign="right"
          render={(d: BookDay) => (
            <>
              {rupees(d.winsPaise)}
              {d.winReversalsPaise > 0 && <div>−{rupees(d.winReversalsPaise)} taken back</div>}
            </>
          )}
        />
        {money('depositsPaise', 'Deposits')}
        {money('withdrawalsHeldPaise', 'Withdrawals held')}
        {money('withdrawalsPaidPaise', 'Paid out')}
        {money('withdrawalRefundsPaise', 'Refunded')}
        <FunctionField
          label="Sign-up"
          textAlign="right"
          render={(d: BookDay) => (
            <>
              {rupees(d.signupRewardsPaise)}
              {(d.adjustmentCreditsPaise > 0 || d.adjustmentDebitsPaise > 0) && (
                <div>
                  adjusted +{rupees(d.adjustmentCreditsPaise)} −{rupees(d.adjustmentDebitsPaise)}
                </div>
              )}
            </>
          )}
        />
        {money('openingFloatPaise', 'Float at start')}
        {money('closingFloatPaise', 'Float at end')}
        <FunctionField
          label="Checks"
          render={(d: BookDay) => {
            const off = [
              !d.bidsMatch && 'bids',
              !d.winsMatch && 'wins',
              !d.correctionsMatch && 'corrections',
              !d.depositsMatch && 'deposits',
              !d.withdrawalsMatch && 'withdrawals',
              d.floatMatchesWallets === false && 'wallets',
            ].filter(Boolean);
            return off.length === 0 ? <Chip size="small" color="success" label="adds up" /> : <Chip size="small" color="error" label={`${off.join(', ')} do not match`} />;
          }}
        />
      </Datagrid>
    </List>
  );
}
