import { Alert, Box, Button, Card, CardContent, CircularProgress, TextField, Typography } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { useLogin } from 'react-admin';
import { NewPasswordNeeded } from './authProvider';

/** Sign-in, and on the first one the choice of a new password in place of the one-time one. */
export function LoginPage() {
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [needsNew, setNeedsNew] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!email.trim() || !password || (needsNew && !newPassword)) {
      setProblem(needsNew ? 'Enter a new password.' : 'Enter your email and password.');
      return;
    }
    // Typed twice, as nobody sees what they type: a slip would lock the member out.
    if (needsNew && newPassword !== repeated) {
      setProblem('The two new passwords differ; type the same one twice.');
      return;
    }
    setBusy(true);
    setProblem(undefined);
    try {
      await login({ email: email.trim(), password, ...(needsNew ? { newPassword } : {}) });
    } catch (error) {
      if (error instanceof NewPasswordNeeded) setNeedsNew(true);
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
          {needsNew && (
            <TextField
              label="New password"
              type="password"
              autoComplete="new-password"
              helperText="At least 10 characters; it replaces the one-time password."
              value={newPassword}
              onChange={(e) => setNewPassword(e.target.value)}
              autoFocus
            />
          )}
          {needsNew && (
            <TextField
              label="New password again"
              type="password"
              autoComplete="new-password"
              value={repeated}
              onChange={(e) => setRepeated(e.target.value)}
            />
          )}
          {problem && <Alert severity={needsNew && !newPassword ? 'info' : 'error'}>{problem}</Alert>}
          <Button type="submit" variant="contained" disabled={busy}>
            {busy ? <CircularProgress size={22} color="inherit" /> : needsNew ? 'Save password and sign in' : 'Sign in'}
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
