/*
 * Lists the markets, switches one on or off from its row, and adds or edits one through a shared
 * set of form fields. The list reads react-admin's markets resource, while the switch goes through
 * DecisionButton to a path of its own, so it never passes through the edit form. Money arrives as
 * paise and is shown in rupees; the edit form turns it into rupee text before its fields are
 * filled.
 */
import { Box, Chip, Typography } from '@mui/material';
import { Create, Datagrid, Edit, FunctionField, List, NumberInput, SaveButton, SimpleForm, TextField, TextInput, Toolbar, TopToolbar, CreateButton, EditButton, required, type RaRecord } from 'react-admin';
import { CsvExportButton } from '../CsvExport';
import { DecisionButton } from '../Decision';
import { rupees } from '../money';

/**
 * One row as the list's render functions read it; the id they put in the switch path comes from
 * RaRecord.
 */
interface Market extends RaRecord {
  name: string;
  active: boolean;
  /**
   * Null means the market has no minimum of its own and the list shows "(setting)"; a zero is an
   * amount and goes through rupees.
   */
  minBetPaise: number | null;
}

/**
 * The minimum bet field is bound to minBet, rupee text, and not to the record's minBetPaise. A
 * form that opens on a stored market must therefore supply minBet itself, or the box would start
 * empty.
 */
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
      title="Markets"
      sort={{ field: 'order', order: 'ASC' }}
      actions={
        <TopToolbar>
          <CreateButton />
          <CsvExportButton />
        </TopToolbar>
      }
    >
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="markets">
        <TextField source="order" />
        <TextField source="name" />
        <TextField source="open" sortable={false} />
        <TextField source="close" sortable={false} />
        <TextField source="schedule" sortable={false} />
        <FunctionField label="Minimum bet" sortBy="minBetPaise" render={(m: Market) => (m.minBetPaise === null ? '(setting)' : rupees(m.minBetPaise))} />
        <FunctionField
          label="Status"
          sortBy="active"
          render={(m: Market) => (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Chip size="small" color={m.active ? 'success' : 'warning'} label={m.active ? 'Active' : 'Off'} />
              <DecisionButton
                label={m.active ? 'Switch off' : 'Switch on'}
                color={m.active ? 'warning' : 'success'}
                title={m.active ? `Switch "${m.name}" off? It disappears from the app and refuses bids.` : `Show "${m.name}" again?`}
                path={`/markets/${encodeURIComponent(String(m.id))}/active`}
                body={{ active: !m.active }}
              >
                <Typography>You can switch it back at any time; its bids and results stay.</Typography>
              </DecisionButton>
            </Box>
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

/** Markets are switched off, never deleted (their bids and results stay): no Delete button. */
function SaveOnly() {
  return (
    <Toolbar>
      <SaveButton />
    </Toolbar>
  );
}

/**
 * The select step runs toForm on the fetched record, so 1050 paise fills the box with "10.50" and
 * null leaves it empty. Pessimistic mode waits for the server's answer before going back to the
 * list, so a refused save leaves the form open with its input.
 */
export function MarketEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list" queryOptions={{ select: toForm }} title="Edit market">
      <SimpleForm toolbar={<SaveOnly />}>
        <MarketFields />
      </SimpleForm>
    </Edit>
  );
}
