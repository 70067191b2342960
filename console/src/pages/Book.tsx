import { Chip } from '@mui/material';
import { Datagrid, FunctionField, List, TextField, TextInput, type RaRecord } from 'react-admin';
import { rupees } from '../money';

interface BookDay extends RaRecord {
  bidsPaise: number;
  bidRevertsPaise: number;
  winsPaise: number;
  depositsPaise: number;
  withdrawalsHeldPaise: number;
  withdrawalRefundsPaise: number;
  signupRewardsPaise: number;
  openingFloatPaise: number;
  closingFloatPaise: number;
  bidsMatch: boolean;
  winsMatch: boolean;
  floatMatchesWallets: boolean | null;
}

const money = (source: keyof BookDay, label: string) => <FunctionField key={String(source)} label={label} textAlign="right" render={(d: BookDay) => rupees(d[source] as number)} />;

/** Per day, newest first: what the ledger moved and the float, checked against bids, wins and wallets; CSV by Export. */
export function BookList() {
  return (
    <List title="Daily book" filters={[<TextInput key="until" source="until" label="Until (yyyy-MM-dd)" alwaysOn />]} perPage={25}>
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="book">
        <TextField source="date" label="Day" sortable={false} />
        {money('bidsPaise', 'Bids')}
        {money('bidRevertsPaise', 'Reverted')}
        {money('winsPaise', 'Wins paid')}
        {money('depositsPaise', 'Deposits')}
        {money('withdrawalsHeldPaise', 'Withdrawals')}
        {money('withdrawalRefundsPaise', 'Refunded')}
        {money('signupRewardsPaise', 'Sign-up')}
        {money('openingFloatPaise', 'Float at start')}
        {money('closingFloatPaise', 'Float at end')}
        <FunctionField
          label="Checks"
          render={(d: BookDay) =>
            d.bidsMatch && d.winsMatch && d.floatMatchesWallets !== false ? (
              <Chip size="small" color="success" label="adds up" />
            ) : (
              <Chip size="small" color="error" label={[!d.bidsMatch && 'bids', !d.winsMatch && 'wins', d.floatMatchesWallets === false && 'wallets'].filter(Boolean).join(', ') + ' do not match'} />
            )
          }
        />
      </Datagrid>
    </List>
  );
}
