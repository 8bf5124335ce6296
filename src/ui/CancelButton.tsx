import { Button } from '@mui/material';
import { T } from '../i18n/translate';
import { closeTopDialog } from './overlays';

/** The "Cancel" text button of the app's dialogs: closes the top-most dialog or sheet without a result. */
export function CancelButton() {
  return <Button onClick={() => closeTopDialog()}>{T.cancel}</Button>;
}

export function cancelButton() {
  return <CancelButton />;
}
