/*
 * Turns one operator decision into a button that opens a dialog and sends the request only when
 * the dialog's own button is pressed. The typed text lives in local state, goes through the
 * caller's `check` on every render, and is merged into the body on confirming. Success shows the
 * server's lines, closes the dialog and refreshes the data on screen. A failure shows its message
 * and leaves the dialog open with the text kept, so the operator can correct it and try again.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useNotify, useRefresh } from 'react-admin';
import { dataProvider } from './dataProvider';

export interface DecisionButtonProps {
  label: string;
  title: string;
  /** Edition path and method of the decision. */
  method?: 'POST' | 'PUT';
  path: string;
  /** An optional text the operator may give (note, amount, medium); sent under this name, once `check` finds nothing wrong. */
  field?: { name: string; label: string; initial?: string; check?: (value: string) => string | undefined };
  /**
   * Fixed part of the payload. The typed field is spread after it, so it wins if both use the same
   * name.
   */
  body?: Record<string, unknown>;
  children?: ReactNode;
  color?: 'primary' | 'error' | 'success' | 'warning';
  testId?: string;
  /** The path is not under the picked edition (operators, the audit log). */
  global?: boolean;
}

/**
 * A decision with a confirmation step. What the server answers (the lines
 * saying what changed, or its refusal) is shown as it stands.
 */
export function DecisionButton({ label, title, method = 'POST', path, field, body, children, color = 'primary', testId, global = false }: DecisionButtonProps) {
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState(field?.initial ?? '');
  const [busy, setBusy] = useState(false);
  const notify = useNotify();
  const refresh = useRefresh();
  // Undefined both when there is no check and when the check passes; any string blocks confirming
  // and appears under the input.
  const problem = field?.check?.(value);

  const confirm = async () => {
    setBusy(true);
    try {
      // Blank text is left out, not sent as "". For a field named amount, " 99.50 " adds { amount:
      // "99.50" } and "  " adds nothing.
      const extra = field && value.trim() !== '' ? { [field.name]: value.trim() } : {};
      const payload = { ...body, ...extra };
      // `decide` puts the path under the picked edition, while `call` sends it as given.
      const result = global ? await dataProvider.call<{ lines: string[] }>(method, path, payload) : await dataProvider.decide(method, path, payload);
      notify(result.lines.join('\n') || 'Done', { type: 'success', multiLine: true });
      setOpen(false);
      refresh();
    } catch (err) {
      notify(err instanceof Error ? err.message : String(err), { type: 'error', multiLine: true });
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Button
        size="small"
        color={color}
        data-testid={testId}
        onClick={(e) => {
          e.stopPropagation();
          // The component stays mounted after a cancel, so without this an abandoned text would be
          // back at the next opening.
          setValue(field?.initial ?? '');
          setOpen(true);
        }}
      >
        {label}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} onClick={(e) => e.stopPropagation()}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 360 }}>
          {children ?? <Typography>This cannot be undone.</Typography>}
          {field && (
            <TextField
              label={field.label}
              value={value}
              onChange={(e) => setValue(e.target.value)}
              error={problem !== undefined}
              helperText={problem}
              autoFocus
              slotProps={{ htmlInput: { 'data-testid': testId ? `${testId}-field` : undefined } }}
            />
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button variant="contained" color={color} onClick={confirm} disabled={busy || problem !== undefined} data-testid={testId ? `${testId}-confirm` : undefined}>
            {label}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
