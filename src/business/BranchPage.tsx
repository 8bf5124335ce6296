import StoreIcon from '@mui/icons-material/Store';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { useRef, useState } from 'react';
import { cloud } from '../cloud/port';
import { T } from '../i18n/translate';
import type { MyBranch } from '../models/MyBranch';
import { session } from '../session/session';
import { useNotifier } from '../session/useNotifier';
import { logWriteFailed } from '../ui/devLog';
import { pop } from '../ui/navigation';
import { type Close, showBottomSheet } from '../ui/overlays';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { useWorkingCopy } from '../ui/screenState';
import { saveWithNotice, useUnsavedChanges } from '../ui/unsavedChanges';
import { BranchDetailFields, Field } from './BranchFields';
import { BranchForm, deleteBranch } from './branches';

/**
 * The delete question: "Delete" removes the branch and closes the sheet when that is done; a failed save keeps
 * the sheet (and the editor) open. Resolves true when the branch was deleted.
 */
function DeleteSheet({ branchId, close }: { branchId: string; close: Close<boolean> }) {
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    setBusy(true);
    try {
      await deleteBranch(cloud().docs, session, branchId);
      close(true);
    } catch (error) {
      logWriteFailed(error);
      setBusy(false);
    }
  };
  return (
    <Stack sx={{ p: 2, gap: 1 }}>
      {busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={28} aria-label={T.delete} />
        </Box>
      ) : (
        <Button fullWidth size="large" color="error" onClick={() => void remove()}>
          {T.delete}
        </Button>
      )}
      <Button fullWidth size="large" variant="outlined" onClick={() => close()}>
        {T.cancel}
      </Button>
    </Stack>
  );
}

function showActionSheetDeleteBranch(branchId: string): Promise<boolean | undefined> {
  return showBottomSheet<boolean>((close) => <DeleteSheet branchId={branchId} close={close} />);
}

/** The five inputs as one text, to tell whether they changed. */
function typedValues(f: BranchForm): string {
  return JSON.stringify([f.name, f.phone, f.address, f.web, f.hours]);
}

/** The branch editor: a stored branch of the company, or a new one (all keys ""), written only by Save. */
export function BranchPage({ branch }: { branch: MyBranch }) {
  // The Delete row follows the number of branches, and Save a logo upload.
  useNotifier();
  const [form, edit] = useWorkingCopy(() => new BranchForm(cloud().docs, session, branch));
  const set = (key: 'name' | 'phone' | 'address' | 'web' | 'hours') => (value: string) =>
    edit((f) => {
      f[key] = value;
    });

  // What the inputs held when the editor opened; leaving with other values asks first.
  const [opened] = useState(() => typedValues(form));
  useUnsavedChanges(() => typedValues(form) !== opened);
  const [saving, setSaving] = useState(false);
  // Set before the first await: a second tap in the same moment must not start a second save.
  const busy = useRef(false);
  const save = async () => {
    if (busy.current) return;
    const write = form.save();
    if (!write) return;
    busy.current = true;
    setSaving(true);
    try {
      // A failed save keeps the editor open with what was typed.
      if (await saveWithNotice(write)) pop();
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };
  const askDelete = async () => {
    if (await showActionSheetDeleteBranch(branch.branch_id)) pop();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar
        title={T.branch}
        actions={
          saving ? (
            <CircularProgress size={24} aria-label={T.save} sx={{ mx: 2 }} />
          ) : (
            <Button
              variant="outlined"
              disabled={!form.canSave()}
              onClick={() => void save()}
              sx={{ mr: 1, textTransform: 'none' }}
            >
              {T.save}
            </Button>
          )
        }
      />
      <Stack sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 2, gap: 2 }}>
        <Field
          label={T.name}
          Icon={StoreIcon}
          value={form.name}
          onChange={set('name')}
          autoCapitalize="words"
          autoFocus={form.name === ''}
        />
        <BranchDetailFields values={form} onChange={set} spellCheckHours />
        {form.canDelete() && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button color="error" onClick={() => void askDelete()} sx={{ textTransform: 'none' }}>
              {T.delete}
            </Button>
          </Box>
        )}
      </Stack>
    </Box>
  );
}
