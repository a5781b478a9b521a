import { TextField } from '@mui/material';
import { useState } from 'react';

/**
 * A new password and the same typed again: nobody sees what they type, and a slip would lock the
 * member out of the console. `problem` says why the two cannot be saved yet.
 */
export function useNewPassword(helperText: string, { autoFocus = false } = {}) {
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const fields = (
    <>
      <TextField
        label="New password"
        type="password"
        autoComplete="new-password"
        helperText={helperText}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        autoFocus={autoFocus}
      />
      <TextField
        label="New password again"
        type="password"
        autoComplete="new-password"
        value={again}
        onChange={(e) => setAgain(e.target.value)}
      />
    </>
  );
  const problem = !password
    ? 'Enter a new password.'
    : password !== again
      ? 'The two new passwords differ; type the same one twice.'
      : undefined;
  const clear = () => {
    setPassword('');
    setAgain('');
  };
  return { password, fields, problem, clear };
}
