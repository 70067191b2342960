/*
 * Shows one row per day of the edition's money movements with a verdict on whether the figures
 * agree. The checks come from the shared core package, so this page holds no accounting rule of
 * its own: an empty list of mismatches colours the chip green, anything else red, and the chip's
 * text is the core's verdict. The other columns format paise amounts taken straight from the day's
 * record.
 */
import { Chip } from '@mui/material';
import { bookDayMismatches, bookDayVerdict, type BookDay } from '@kerno/core';
import { Datagrid, FunctionField, List, TextField, TextInput, TopToolbar } from 'react-admin';
import { CsvExportButton } from '../CsvExport';
import { rupees } from '../money';

/**
 * Builds a plain amount column from a field name. The cast to number is unchecked, so pass only
 * fields that hold paise; BookDay's other fields, such as the date, would compile too. Sorting is
 * off because the days are meant to be read in date order.
 */
const money = (source: keyof BookDay, label: string) => (
  <FunctionField key={String(source)} label={label} textAlign="right" sortable={false} render={(d: BookDay) => rupees(d[source] as number)} />
);

/**
 * Per day, newest first: what the ledger moved and the float, checked
 * against bids, wins, the deposit and withdrawal requests and the wallets.
 * The verdict comes right after the day, and the figures sit in narrow
 * columns whose headings wrap, so a day fits a 1280 px screen.
 */
export function BookList() {
  // Two columns carry a second line that appears only when there is something to tell: wins taken
  // back under the wins paid, and manual adjustments under the sign-up rewards. With 500 paise of
  // credits and 0 of debits the adjustment line still shows both figures, since one above zero is
  // enough.
  return (
    <List
      title="Daily book"
      filters={[<TextInput key="until" source="until" label="Until (yyyy-MM-dd)" alwaysOn />]}
      perPage={25}
      sort={{ field: 'date', order: 'DESC' }}
      actions={
        <TopToolbar>
          <CsvExportButton />
        </TopToolbar>
      }
    >
      <Datagrid
        bulkActionButtons={false}
        rowClick={false}
        data-testid="book"
        size="small"
        sx={{
          '& .MuiTableCell-root': { px: 0.75, fontSize: 13 },
          '& .MuiTableCell-head': { whiteSpace: 'normal', lineHeight: 1.2, verticalAlign: 'bottom' },
          '& .MuiTableCell-body': { whiteSpace: 'nowrap' },
        }}
      >
        <TextField source="date" label="Day" />
        <FunctionField
          label="Checks"
          sortable={false}
          render={(d: BookDay) => <Chip size="small" color={bookDayMismatches(d).length === 0 ? 'success' : 'error'} label={bookDayVerdict(d)} data-testid="book-checks" />}
        />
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
      </Datagrid>
    </List>
  );
}
