/*
 * Lets the signed-in member replace their password or end every session, each in a card with its
 * own state. The password card checks its fields in the browser, posts both passwords to
 * `/session/password` and shows a failure inside the card. The sign-out card asks first, deletes
 * `/sessions` and then runs react-admin's logout. The cards share no state, so a failure in one
 * leaves the other as it was.
 */
import type { ConsolePasswordBody } from '@dorvani/contract';
import { Alert, Box, Button, Card, CardContent, CircularProgress, TextField, Typography } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { Confirm, Title, useLogout, useNotify } from 'react-admin';
import { request } from './api';
import { useNewPassword } from './newPassword';

/** The member's own account: a new password, and signing out on every browser. */
export function AccountPage() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 2, maxWidth: 480 }}>
      <Title title="Your account" />
      <PasswordCard />
      <SignOutEverywhereCard />
    </Box>
  );
}

/**
 * The current password is kept here, while the new one, its fields and its check come from
 * `useNewPassword`; `submit` brings the two together.
 */
function PasswordCard() {
  const notify = useNotify();
  const [current, setCurrent] = useState('');
  const next = useNewPassword('At least 10 characters. Every other browser signed in to your account is signed out.');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // Empty fields are checked first, so a blank form gets this message and not the one from
    // `useNewPassword`.
    if (!current || !next.password) {
      setProblem('Enter your current password and a new one.');
      return;
    }
    if (next.problem) {
      setProblem(next.problem);
      return;
    }
    // While this is true the button is disabled, so a second click cannot send the change twice.
    setBusy(true);
    setProblem(undefined);
    try {
      const body: ConsolePasswordBody = { password: next.password, current_password: current };
      await request('/session/password', { method: 'POST', body });
      // Both passwords are emptied only once the request has succeeded; after a failure what was
      // typed stays for another try.
      setCurrent('');
      next.clear();
      notify('Your password is changed. Every other browser is signed out.', { type: 'success' });
    } catch (error) {
      setProblem((error as Error).message);
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <Card component="form" onSubmit={submit}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6" component="h2">
          Change password
        </Typography>
        <TextField
          label="Current password"
          type="password"
          autoComplete="current-password"
          value={current}
          onChange={(e) => setCurrent(e.target.value)}
        />
        {next.fields}
        {problem && <Alert severity="error">{problem}</Alert>}
        <Button type="submit" variant="contained" disabled={busy} sx={{ alignSelf: 'flex-start' }}>
          {busy ? <CircularProgress size={22} color="inherit" /> : 'Change password'}
        </Button>
      </CardContent>
    </Card>
  );
}

function SignOutEverywhereCard() {
  const logout = useLogout();
  const notify = useNotify();
  const [asking, setAsking] = useState(false);
  const signOut = async () => {
    // Closes the dialog before the request starts, so it cannot be confirmed twice and a failure
    // shows over the plain page.
    setAsking(false);
    try {
      await request('/sessions', { method: 'DELETE' });
      // Reached only when the server has ended the sessions. If that request fails, this browser
      // stays signed in and the error is shown.
      await logout();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    }
  };
  return (
    <Card>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6" component="h2">
          Signed in elsewhere?
        </Typography>
        <Typography variant="body2">
          If you left the console open on another computer or lost a phone, sign out on every browser, this one too.
        </Typography>
        <Button variant="outlined" color="error" onClick={() => setAsking(true)} sx={{ alignSelf: 'flex-start' }}>
          Sign out everywhere
        </Button>
        <Confirm
          isOpen={asking}
          title="Sign out everywhere?"
          content="Every browser signed in to your account is signed out, this one too."
          confirm="Sign out everywhere"
          confirmColor="warning"
          cancel="Stay signed in"
          onConfirm={() => void signOut()}
          onClose={() => setAsking(false)}
        />
      </CardContent>
    </Card>
  );
}
