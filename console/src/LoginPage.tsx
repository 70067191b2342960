/*
 * Collects the sign-in values in local state and hands them to react-admin's login, which calls
 * the auth provider and leaves this page on success, so nothing here navigates. The browser's form
 * checks come first: submit is reached only with all fields filled and a code of exactly six
 * digits.
 */
import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useLogin, useNotify } from 'react-admin';

/** E-mail, password and the authenticator app's current six-digit code. */
export function LoginPage() {
  const login = useLogin();
  const notify = useNotify();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    e.preventDefault();
    // Disables the button while a sign-in is under way, so a second click cannot send the same
    // code again.
    setBusy(true);
    try {
      await login({ email, password, code });
    } catch (err) {
      notify(err instanceof Error ? err.message : 'Sign-in failed', { type: 'error' });
      // A one-time code is short-lived, so only it must be typed again; e-mail and password stay.
      setCode('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.100' }}>
      <Card sx={{ width: 360 }} data-testid="console-login">
        <CardContent component="form" onSubmit={submit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h6">Kerno console</Typography>
          <TextField label="E-mail" type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} required />
          <TextField label="Password" type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} required />
          <TextField
            label="Authenticator code"
            inputMode="numeric"
            autoComplete="one-time-code"
            value={code}
            onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
            slotProps={{ htmlInput: { pattern: '\\d{6}', maxLength: 6 } }}
            required
          />
          <Button type="submit" variant="contained" disabled={busy}>
            Sign in
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
