import LanguageIcon from '@mui/icons-material/Language';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import ScheduleIcon from '@mui/icons-material/Schedule';
import StoreIcon from '@mui/icons-material/Store';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { type ComponentType, type HTMLAttributes, useReducer, useState } from 'react';
import { T } from '../i18n/translate';
import type { MyBranch } from '../models/MyBranch';
import { useNotifier } from '../session/useNotifier';
import { pop } from '../ui/navigation';
import { type Close, showBottomSheet } from '../ui/overlays';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { BranchForm, deleteBranch } from './branches';

interface FieldProps {
  label: string;
  Icon: ComponentType<{ color?: 'action'; sx?: object }>;
  value: string;
  onChange: (value: string) => void;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  type?: string;
  autoCapitalize?: string;
  multiline?: boolean;
  autoFocus?: boolean;
  spellCheck?: boolean;
}

function Field(p: FieldProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 2 }}>
      <p.Icon color="action" sx={{ mb: 0.5 }} />
      <TextField
        variant="standard"
        fullWidth
        label={p.label}
        value={p.value}
        type={p.type}
        multiline={p.multiline}
        autoFocus={p.autoFocus}
        onChange={(e) => p.onChange(e.target.value)}
        slotProps={{
          htmlInput: {
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: p.spellCheck ?? false,
            inputMode: p.inputMode,
            autoCapitalize: p.autoCapitalize ?? 'off',
          },
        }}
      />
    </Box>
  );
}

/**
 * The delete question: "Delete" removes the branch and closes the sheet when that is done; a failed save keeps
 * the sheet (and the editor) open. Resolves true when the branch was deleted.
 */
function DeleteSheet({ branchId, close }: { branchId: string; close: Close<boolean> }) {
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    setBusy(true);
    try {
      await deleteBranch(branchId);
      close(true);
    } catch (error) {
      console.debug('Error updating document: ', error);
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

/** The branch editor: a stored branch of the company, or a new one (all keys ""), written only by Save. */
export function BranchPage({ branch }: { branch: MyBranch }) {
  // The Delete row follows the number of branches, and Save a logo upload.
  useNotifier();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [form] = useState(() => new BranchForm(branch));
  const set = (key: 'name' | 'phone' | 'address' | 'web' | 'hours') => (value: string) => {
    form[key] = value;
    redraw();
  };

  const save = () => {
    if (form.save()) pop();
  };
  const askDelete = async () => {
    if (await showActionSheetDeleteBranch(branch.branch_id)) pop();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar
        title={T.branch}
        actions={
          <Button
            variant="outlined"
            disabled={!form.canSave()}
            onClick={save}
            sx={{ mr: 1, textTransform: 'none' }}
          >
            {T.save}
          </Button>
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
        <Field
          label={T.phone_number}
          Icon={PhoneIcon}
          value={form.phone}
          onChange={set('phone')}
          type="tel"
          inputMode="tel"
        />
        <Field
          label={T.address}
          Icon={LocationOnIcon}
          value={form.address}
          onChange={set('address')}
          autoCapitalize="words"
        />
        <Field
          label={T.website_sm}
          Icon={LanguageIcon}
          value={form.web}
          onChange={set('web')}
          type="url"
          inputMode="url"
        />
        <Field
          label={T.opening_hours}
          Icon={ScheduleIcon}
          value={form.hours}
          onChange={set('hours')}
          autoCapitalize="words"
          multiline
          spellCheck
        />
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
