/*
 * Signs a member in, in one step or two. The first submit hands email and password to
 * react-admin's `login`; if that fails with `NewPasswordNeeded`, both fields are locked, the new
 * password's fields appear, and the next submit sends all three values together. Another error
 * only shows its message and leaves the step as it is.
 */
import { Alert, Box, Button, Card, CardContent, CircularProgress, TextField, Typography } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { useLogin } from 'react-admin';
import { NewPasswordNeeded } from './authProvider';
import { useNewPassword } from './newPassword';

/** Sign-in, and on the first one the choice of a new password in place of the one-time one. */
export function LoginPage() {
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const newPassword = useNewPassword('At least 10 characters; it replaces the one-time password.', { autoFocus: true });
  const [needsNew, setNeedsNew] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!email.trim() || !password) {
      setProblem('Enter your email and password.');
      return;
    }
    // The new password is checked only in the second step, as its fields are not on the page
    // before that.
    if (needsNew && newPassword.problem) {
      setProblem(newPassword.problem);
      return;
    }
    setBusy(true);
    setProblem(undefined);
    try {
      // The email is trimmed but the password goes exactly as typed, since spaces may belong to
      // it. `newPassword` is left out altogether in the first step.
      await login({ email: email.trim(), password, ...(needsNew ? { newPassword: newPassword.password } : {}) });
    } catch (error) {
      // Nothing here sets this back, so a refused new password keeps the member in the second
      // step.
      if (error instanceof NewPasswordNeeded) setNeedsNew(true);
      // Set for `NewPasswordNeeded` too; while no new password is typed the alert shows it as
      // information, not as an error.
      setProblem((error as Error).message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#f5f5f5',
        p: 2,
      }}
    >
      <Card component="form" onSubmit={submit} sx={{ width: '100%', maxWidth: 380 }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h5" component="h1">
            Dorvani console
          </Typography>
          <TextField
            label="Email"
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            disabled={needsNew}
          />
          <TextField
            label="Password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            disabled={needsNew}
          />
          {needsNew && newPassword.fields}
          {problem && <Alert severity={needsNew && !newPassword.password ? 'info' : 'error'}>{problem}</Alert>}
          <Button type="submit" variant="contained" disabled={busy}>
            {busy ? <CircularProgress size={22} color="inherit" /> : needsNew ? 'Save password and sign in' : 'Sign in'}
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
