/*
 * Shows the console's sign-in form and trades an email and password for a session. The fields live
 * in component state; submitting posts them through the API client and passes the reply to
 * `onSignedIn`, so the parent decides what comes next. A refusal stays here as an alert above the
 * button.
 */
import { Alert, Button, Center, Paper, PasswordInput, Stack, TextInput, Title } from '@mantine/core';
import { type FormEvent, useState } from 'react';

import { api, ApiError, type ConsoleSession } from './api';

export function SignIn({ onSignedIn }: { onSignedIn(session: ConsoleSession): void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      onSignedIn(await api<ConsoleSession>('POST', 'session', { email, password }));
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : 'The console cannot be reached.');
    } finally {
      // Runs after success and failure alike, so the button never stays in its loading state once
      // the request has settled.
      setBusy(false);
    }
  };

  return (
    <Center h="100vh">
      <Paper withBorder p="xl" w={380} component="form" onSubmit={submit}>
        <Stack>
          <Title order={2}>Zoravik console</Title>
          <TextInput
            label="Email"
            type="email"
            required
            withAsterisk={false}
            value={email}
            onChange={(e) => setEmail(e.currentTarget.value)}
          />
          <PasswordInput
            label="Password"
            required
            withAsterisk={false}
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
          />
          {error && (
            <Alert color="red" role="alert">
              {error}
            </Alert>
          )}
          <Button type="submit" loading={busy}>
            Sign in
          </Button>
        </Stack>
      </Paper>
    </Center>
  );
}
