/*
 * One form serves both sign-up and sign-in, and a single flag switches its title, its inputs, its
 * check and the call it makes. Submitting runs the matching account function, which answers with
 * an error code or an empty string. The page does not navigate after success: CardApp listens for
 * the account change and swaps the screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Cloud } from '../cloud/types';
import { T } from '../i18n/translate';
import { CardInput } from './CardInput';
import { canSend, signInCustomer, signUpCustomer } from './customerAccount';

/** Sign-up with name, e-mail and password, or sign-in again; the service's error code shows under the inputs. */
export function CardSignInPage({ cloud }: { cloud: Cloud }) {
  const [newAccount, setNewAccount] = useState(true);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Rebuilt on each render, so the button's state and send judge the same current values. The name
  // is passed along in sign-in mode too, where its input is hidden.
  const form = { name, email, password };

  const send = async () => {
    // The disabled button is not enough of a guard: while a request runs it is replaced by a
    // spinner, yet the form's submit event can still arrive. This stops a second request and an
    // incomplete form.
    if (busy || !canSend(form, newAccount)) return;
    setBusy(true);
    setError('');
    const code = newAccount ? await signUpCustomer(cloud, form) : await signInCustomer(cloud, form);
    // On success the account change replaces this screen.
    setBusy(false);
    // An empty code leaves the password input in its normal look; any other turns it red with the
    // code below.
    setError(code);
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // typed values.
        e.preventDefault();
        void send();
      }}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        px: 3,
        py: 4,
        maxWidth: 480,
        mx: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <img src="/assets/images/app_logo.png" alt="" width={56} height={56} />
        <Typography component="h1" variant="h5" sx={{ fontWeight: 'bold' }}>
          {T.card_app_name}
        </Typography>
      </Box>
      <Typography color="text.secondary">{T.card_app_exp}</Typography>
      <Typography component="h2" variant="h6">
        {newAccount ? T.sign_up : T.sign_in}
      </Typography>
      {newAccount && (
        <CardInput
          label={T.name}
          value={name}
          onChange={setName}
          autoComplete="name"
          autoCapitalize="words"
        />
      )}
      <CardInput label={T.email} type="email" value={email} onChange={setEmail} autoComplete="email" />
      <CardInput
        label={T.password}
        type="password"
        value={password}
        onChange={setPassword}
        autoComplete={newAccount ? 'new-password' : 'current-password'}
        error={error !== ''}
        helperText={error || ' '}
      />
      {busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Button type="submit" variant="contained" size="large" disabled={!canSend(form, newAccount)}>
          {newAccount ? T.sign_up : T.sign_in}
        </Button>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography>{newAccount ? T.sign_in_exp : T.sign_up_exp}</Typography>
        <Button
          onClick={() => {
            // The typed name, e-mail and password survive the switch, so someone who chose the
            // wrong mode need not enter them again. Only the error is dropped, since it belongs to
            // the other kind of request.
            setNewAccount(!newAccount);
            setError('');
          }}
        >
          {newAccount ? T.sign_in : T.sign_up}
        </Button>
      </Box>
    </Box>
  );
}
