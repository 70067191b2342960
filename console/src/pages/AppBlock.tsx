/*
 * Shows whether the current edition's app is blocked and offers the decision that flips it. The
 * page keeps one piece of state, read from the edition's settings on mount, again when the edition
 * changes, and every five seconds after that. The button sends the opposite of the last state
 * read, and the page learns the outcome from its own next read, not from the decision's answer.
 */
import { Alert, Box, Card, CardContent, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { Title } from 'react-admin';
import { dataProvider } from '../dataProvider';
import { DecisionButton } from '../Decision';
import { editionPath } from '../edition';
import { useEdition } from '../Layout';

/** The switch that shows every user of the edition the access-block page. */
export function AppBlockPage() {
  const current = useEdition();
  // Null means no answer has arrived yet, which is kept apart from false so that the page doesn't
  // claim the app is open before it knows.
  const [blocked, setBlocked] = useState<boolean | null>(null);
  const load = useCallback(() => {
    void dataProvider.call<{ settings: { name: string; value: string | null }[] }>('GET', editionPath('/settings')).then((v) => {
      // Exactly '1' counts as blocked; a setting that is absent, null or holds another value, such
      // as '0', reads as open.
      setBlocked(v.settings.find((s) => s.name === 'isAdminBlocked')?.value === '1');
    });
  }, []);
  useEffect(load, [load, current]);
  // A decision refreshes react-admin's queries; this page reads on its own, so it reloads on a timer-free nudge.
  useEffect(() => {
    const t = setInterval(load, 5000);
    // Clearing the timer on unmount stops the polling once the operator leaves the page.
    return () => clearInterval(t);
  }, [load]);
  if (blocked === null) return null;
  return (
    <Box sx={{ py: 2 }} data-testid="app-block">
      <Title title="App block" />
      <Card>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h6">App block for {current}</Typography>
          {blocked ? <Alert severity="error">The app is blocked: every user sees the access-block page.</Alert> : <Alert severity="success">The app is open to its users.</Alert>}
          <Box>
            <DecisionButton
              method="PUT"
              label={blocked ? 'Unblock the app' : 'Block the app'}
              color={blocked ? 'success' : 'error'}
              title={blocked ? 'Let every user in again?' : 'Block the app for every user of this edition?'}
              path="/app-block"
              body={{ blocked: !blocked }}
            >
              <Typography>{blocked ? 'You can block it again at any time.' : 'You can unblock it again at any time.'}</Typography>
            </DecisionButton>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
