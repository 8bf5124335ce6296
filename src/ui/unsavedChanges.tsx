import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { T } from '../i18n/translate';
import { CloudError } from '../cloud/types';
import { useLeaveGuard } from './NavigationHost';
import { type Close, showDialog, showMessage, showSnackBar } from './overlays';

function DiscardQuestion({ close }: { close: Close<boolean> }) {
  const id = useId();
  return (
    <>
      <DialogTitle id={id}>{T.discard_changes_q}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(false)}>{T.keep_editing}</Button>
        <Button color="error" onClick={() => close(true)}>
          {T.discard}
        </Button>
      </DialogActions>
    </>
  );
}

/** "Discard changes?": true when the user discards them; keep editing, or tapping outside, keeps them. */
export async function askDiscardChanges(): Promise<boolean> {
  return (await showDialog<boolean>((close) => <DiscardQuestion close={close} />)) === true;
}

/**
 * An editor's unsaved changes: while `dirty()` holds, leaving the screen by the back button or its back arrow
 * asks "Discard changes?" first. A Save that closes the screen by code asks nothing.
 */
export function useUnsavedChanges(dirty: () => boolean): void {
  useLeaveGuard(() => !dirty() || askDiscardChanges());
}

/** The text of a failed write for the user: the cloud's error code where there is one. */
function failureText(error: unknown): string {
  const detail =
    error instanceof CloudError ? error.code : error instanceof Error ? error.message : String(error);
  return detail === '' ? T.save_failed : `${T.save_failed}\n${detail}`;
}

/**
 * Waits for an editor's save and says how it went: "Changes saved." briefly in a snack bar, or a message that
 * says what failed. Resolves with whether it was saved; a failed save never throws past here.
 */
export async function saveWithNotice(save: Promise<unknown>): Promise<boolean> {
  try {
    await save;
  } catch (error) {
    void showMessage(T.error, failureText(error));
    return false;
  }
  showSnackBar(T.changes_saved);
  return true;
}
