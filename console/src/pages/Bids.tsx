/*
 * Lists the edition's bids, highest id first, with filters by market, day, user and status and a
 * CSV export in the toolbar. Amounts arrive in paise and are formatted at display time. A bid that
 * is still pending carries a button that reverts it through the shared decision dialog; bids in
 * other states are read-only here.
 */
import { Datagrid, FunctionField, List, ReferenceInput, SelectInput, TextField, TextInput, TopToolbar, type RaRecord } from 'react-admin';
import { CsvExportButton } from '../CsvExport';
import { compactGrid } from '../Clipped';
import { DecisionButton } from '../Decision';
import { rupees } from '../money';

/**
 * One bid as the list receives it; the fields typed here are those the render functions read, and
 * the remaining columns go by source name.
 */
interface Bid extends RaRecord {
  status: string;
  amountPaise: number;
  /**
   * May be null, and is passed to the formatter as it is.
   */
  winPaise: number | null;
  /** The multiplier fixed when the bid was placed. */
  multiplier: number | null;
  number: string;
  market: string;
}

/**
 * The market filter sends the chosen market's id and shows its name, with the choices in the
 * markets' own order. Day and user are free text that goes out as typed.
 */
const filters = [
  <ReferenceInput key="market" source="market" reference="markets" sort={{ field: 'order', order: 'ASC' }} alwaysOn>
    <SelectInput optionText="name" label="Market" />
  </ReferenceInput>,
  <TextInput key="date" source="date" label="Day (yyyy-MM-dd)" alwaysOn />,
  <TextInput key="user" source="user" label="User (phone or id)" alwaysOn />,
  <SelectInput key="status" source="status" alwaysOn choices={['pending', 'won', 'lost', 'reverted'].map((s) => ({ id: s, name: s }))} />,
];

export function BidList() {
  // The Rate cell is blank when the multiplier is null, and otherwise puts a sign before it, so 9
  // shows as ×9. The revert title names the bid, its number, market and stake, so the operator can
  // confirm the right row before refunding.
  return (
    <List
      filters={filters}
      title="Bids"
      sort={{ field: 'id', order: 'DESC' }}
      actions={
        <TopToolbar>
          <CsvExportButton />
        </TopToolbar>
      }
    >
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="bids" sx={compactGrid}>
        <TextField source="id" label="#" />
        <TextField source="date" label="Day" />
        <TextField source="market" />
        <TextField source="kind" />
        <TextField source="session" />
        <TextField source="number" />
        <FunctionField label="Stake" sortBy="amountPaise" render={(b: Bid) => rupees(b.amountPaise)} />
        <FunctionField label="Rate" sortable={false} render={(b: Bid) => (b.multiplier === null ? '' : `×${b.multiplier}`)} />
        <TextField source="status" />
        <FunctionField label="Won" sortBy="winPaise" render={(b: Bid) => rupees(b.winPaise)} />
        <TextField source="phone" />
        <FunctionField
          label=""
          sortable={false}
          render={(b: Bid) =>
            b.status === 'pending' ? (
              <DecisionButton label="Revert" color="error" title={`Revert bid #${b.id} (${b.number} on ${b.market}) and refund ${rupees(b.amountPaise)}?`} path={`/bids/${b.id}/revert`} />
            ) : null
          }
        />
      </Datagrid>
    </List>
  );
}
