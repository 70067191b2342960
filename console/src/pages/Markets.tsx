import { Create, Datagrid, Edit, FunctionField, List, NumberInput, SimpleForm, TextField, TextInput, TopToolbar, CreateButton, EditButton, required, type RaRecord } from 'react-admin';
import { DecisionButton } from '../Decision';
import { rupees } from '../money';

interface Market extends RaRecord {
  name: string;
  active: boolean;
  minBetPaise: number | null;
}

function MarketFields() {
  return (
    <>
      <TextInput source="name" validate={required()} />
      <TextInput source="open" label="Opens (e.g. 09:30 AM)" validate={required()} />
      <TextInput source="close" label="Closes (e.g. 10:30 AM)" validate={required()} />
      <TextInput source="schedule" label="Weekly schedule (Monday(10:00 AM - 11:30 AM),...); empty: every day" fullWidth />
      <TextInput source="minBet" label="Minimum bet (rupees; empty: the setting)" />
      <NumberInput source="order" label="Order" />
    </>
  );
}

export function MarketList() {
  return (
    <List
      pagination={false}
      exporter={false}
      title="Markets"
      actions={
        <TopToolbar>
          <CreateButton />
        </TopToolbar>
      }
    >
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="markets">
        <TextField source="order" sortable={false} />
        <TextField source="name" sortable={false} />
        <TextField source="open" sortable={false} />
        <TextField source="close" sortable={false} />
        <TextField source="schedule" sortable={false} />
        <FunctionField label="Minimum bet" render={(m: Market) => (m.minBetPaise === null ? '(setting)' : rupees(m.minBetPaise))} />
        <FunctionField
          label="Status"
          render={(m: Market) => (
            <DecisionButton
              label={m.active ? 'Active · switch off' : 'Off · switch on'}
              color={m.active ? 'success' : 'warning'}
              title={m.active ? `Switch "${m.name}" off? It disappears from the app and refuses bids.` : `Show "${m.name}" again?`}
              path={`/markets/${encodeURIComponent(String(m.id))}/active`}
              body={{ active: !m.active }}
            />
          )}
        />
        <EditButton />
      </Datagrid>
    </List>
  );
}

export function MarketCreate() {
  return (
    <Create redirect="list" title="Add market">
      <SimpleForm>
        <MarketFields />
      </SimpleForm>
    </Create>
  );
}

/** The stored minimum bet shows in rupees; an empty one keeps the setting. */
const toForm = (m: RaRecord) => ({ ...m, minBet: m.minBetPaise === null || m.minBetPaise === undefined ? '' : (m.minBetPaise / 100).toFixed(2) });

export function MarketEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list" queryOptions={{ select: toForm }} title="Edit market">
      <SimpleForm>
        <MarketFields />
      </SimpleForm>
    </Edit>
  );
}
