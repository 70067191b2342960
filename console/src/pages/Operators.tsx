/*
 * Lists operators with their state and offers an unlock decision on rows that carry a lock time.
 * Both the state chip and the button are worked out from the same row, but by separate tests.
 */
import { Chip, Typography } from '@mui/material';
import { Datagrid, FunctionField, List, TextField, type RaRecord } from 'react-admin';
import { DecisionButton } from '../Decision';
import { when } from '../time';

/**
 * The email serves as the key in the unlock path, which is why it is encoded there rather than the
 * id.
 */
interface OperatorRow extends RaRecord {
  email: string;
  role: string;
  disabled: boolean;
  /**
   * Null means no lock; a value both words the chip and brings up the unlock button.
   */
  lockedUntil: string | null;
}

/** The console's operators; an admin lifts a lock-out here (recorded in the audit log). */
export function OperatorList() {
  // Disabled is tested before locked, so an operator who is both shows "disabled" and still has
  // the unlock button, which looks at lockedUntil alone.
  return (
    <List pagination={false} title="Operators" sort={{ field: 'email', order: 'ASC' }} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false} data-testid="operators">
        <TextField source="email" />
        <TextField source="role" />
        <FunctionField
          label="State"
          sortable={false}
          render={(o: OperatorRow) =>
            o.disabled ? (
              <Chip size="small" label="disabled" />
            ) : o.lockedUntil ? (
              <Chip size="small" color="warning" label={`locked until ${when(o.lockedUntil)}`} />
            ) : (
              <Chip size="small" color="success" label="active" />
            )
          }
        />
        <FunctionField
          label=""
          sortable={false}
          render={(o: OperatorRow) =>
            o.lockedUntil ? (
              <DecisionButton label="Lift the lock-out" title={`Let ${o.email} sign in again now?`} path={`/operators/${encodeURIComponent(o.email)}/unlock`} global testId="unlock-operator">
                <Typography>They can sign in at once; failed sign-ins count from zero again.</Typography>
              </DecisionButton>
            ) : null
          }
        />
      </Datagrid>
    </List>
  );
}
