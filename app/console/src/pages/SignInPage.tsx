import { useState } from 'react';
import type { Operator } from '@tovira/contracts';
import { useEndpoints } from '../endpointsContext';
import { ErrorNotice, TextField, useAction } from '../ui';

export function SignInPage({ onSignedIn }: { onSignedIn: (operator: Operator) => void }) {
  const endpoints = useEndpoints();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const action = useAction();
  return (
    <form
      className="card narrow"
      aria-label="Sign in"
      onSubmit={(event) => {
        event.preventDefault();
        void action.run(async () => {
          const reply = await endpoints.signIn(email, password);
          onSignedIn(reply.operator);
        });
      }}
    >
      <h1>Sign in to the Tovira console</h1>
      <TextField
        label="E-mail"
        type="email"
        autoComplete="username"
        required
        value={email}
        onChange={setEmail}
      />
      <TextField
        label="Password"
        type="password"
        autoComplete="current-password"
        required
        value={password}
        onChange={setPassword}
      />
      <ErrorNotice error={action.error} />
      <button type="submit" className="primary" disabled={action.busy}>
        Sign in
      </button>
    </form>
  );
}
