import EditIcon from '@mui/icons-material/Edit';
import ImageIcon from '@mui/icons-material/Image';
import StoreIcon from '@mui/icons-material/Store';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { cloud } from '../cloud/port';
import { T } from '../i18n/translate';
import { MyBranch } from '../models/MyBranch';
import { session } from '../session/session';
import { useNotifier } from '../session/useNotifier';
import { openScreen, push, screenDepth } from '../ui/navigation';
import { showBottomSheet, showSnackBar } from '../ui/overlays';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { useWorkingCopy } from '../ui/screenState';
import { saveWithNotice, useUnsavedChanges } from '../ui/unsavedChanges';
import { BranchDetailFields, Field } from './BranchFields';
import { BranchPage } from './BranchPage';
import { CompanyForm, deleteLogo } from './company';
import { CropPage } from './CropPage';
import { heldLogoBytes, loadCompanyLogoIfNeeded, uploadImage } from '../session/logoStore';
import { type PictureSource, pickPicture } from './pictures';
import { SCREEN_HEIGHT } from '../ui/screenHeight';

/** The loaded logo, 100 × 100 with strongly rounded corners. */
function LogoPicture({ bytes }: { bytes: Uint8Array }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Box
      component="img"
      src={url}
      alt={T.logo}
      sx={{ width: 100, height: 100, borderRadius: '50px', objectFit: 'cover', display: 'block' }}
    />
  );
}

function LogoArea() {
  const logoId = session.myCompany.logo_id;
  const bytes = heldLogoBytes(session);
  const mustLoad = !session.isUploadingLogo && logoId !== '' && !bytes;
  useEffect(() => {
    // Not awaited: the bytes arrive with a notification, which redraws the screen.
    if (mustLoad) void loadCompanyLogoIfNeeded(cloud().files, session);
  });
  let content: ReactNode;
  if (session.isUploadingLogo) content = <CircularProgress aria-label={T.logo} />;
  else if (bytes) content = <LogoPicture bytes={bytes} />;
  else content = <ImageIcon titleAccess={T.logo} color="disabled" sx={{ fontSize: 100 }} />;
  return (
    <Box sx={{ width: 100, height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {content}
    </Box>
  );
}

/** The logo sheet: Camera, Gallery, and Delete while there is a logo; tapping outside closes it. */
function pickImage(): Promise<'camera' | 'gallery' | 'delete' | undefined> {
  const hasLogo = session.myCompany.logo_id !== '';
  return showBottomSheet<'camera' | 'gallery' | 'delete'>((close) => (
    <Stack sx={{ p: 2, gap: 1 }}>
      <Button fullWidth size="large" onClick={() => close('camera')}>
        {T.camera}
      </Button>
      <Button fullWidth size="large" onClick={() => close('gallery')}>
        {T.gallery}
      </Button>
      {hasLogo && (
        <Button fullWidth size="large" color="error" onClick={() => close('delete')}>
          {T.delete}
        </Button>
      )}
    </Stack>
  ));
}

/** Crops the picture and uploads the result; a cancelled crop uploads nothing. */
async function cropImage(bytes: Uint8Array): Promise<void> {
  const cropped = await push<Uint8Array>(<CropPage title={T.logo} bytes={bytes} />);
  if (!cropped) return;
  // Lets the cropper's closing transition finish before the screen turns to the upload.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  if (!(await uploadImage(cloud(), session, cropped))) showSnackBar(T.logo_upload_failed);
}

/** A picture from the camera or the gallery, cropped and uploaded; a cancel or a failure ends silently. */
async function onImageButtonPressed(source: PictureSource): Promise<void> {
  let bytes: Uint8Array | null;
  try {
    bytes = await pickPicture(source);
  } catch (error) {
    console.debug('No picture: ', error);
    return;
  }
  if (bytes) await cropImage(bytes);
}

async function onLogoPressed(): Promise<void> {
  const choice = await pickImage();
  if (choice === 'delete') void deleteLogo(cloud().docs, session);
  else if (choice) await onImageButtonPressed(choice);
}

function BranchList({ branches }: { branches: readonly MyBranch[] }) {
  return (
    <List sx={{ overflowY: 'auto', minHeight: 0 }}>
      {branches.map((b, i) => (
        <ListItem
          key={b.branch_id}
          secondaryAction={
            <IconButton
              edge="end"
              aria-label={`${T.edit} ${b.title}`}
              onClick={() => openScreen(() => push(<BranchPage branch={Object.assign(new MyBranch(), b)} />))}
            >
              <EditIcon />
            </IconButton>
          }
        >
          <ListItemAvatar>
            <Avatar sx={{ bgcolor: 'primary.main' }}>{i + 1}</Avatar>
          </ListItemAvatar>
          <ListItemText primary={b.title} secondary={b.address} />
        </ListItem>
      ))}
    </List>
  );
}

/** The five inputs as one text, to tell whether they changed. */
function typedValues(f: CompanyForm): string {
  return JSON.stringify([f.name, f.phone, f.address, f.web, f.hours]);
}

/**
 * The company profile: logo, name and, for a single branch, its details; with several branches their list.
 * Shown by the shell while the company has no name (then without a way back) and from the console.
 */
export function CompanyPage() {
  useNotifier();
  const [pushed] = useState(() => screenDepth() > 0);
  const [form, edit] = useWorkingCopy(() => {
    const f = new CompanyForm(cloud().docs, session);
    f.setInitialControllerValues();
    return f;
  });
  const [nameWasEmpty] = useState(() => form.name === '');
  // What the inputs held when they were last filled from the company or saved; leaving with other values asks.
  const saved = useRef<string | null>(null);
  saved.current ??= typedValues(form);
  useUnsavedChanges(() => pushed && typedValues(form) !== saved.current);
  // After every drawing, before it is shown: refills the inputs only for a new single branch, and keeps it named
  // after the company (starting the save of a rename itself; a second run finds nothing to do). Refilled inputs
  // are drawn again in the same frame.
  useLayoutEffect(() => {
    const held = form.branchId;
    form.beforeDrawing();
    if (form.branchId !== held) {
      saved.current = typedValues(form);
      edit();
    }
  });

  const set = (key: 'name' | 'phone' | 'address' | 'web' | 'hours') => (value: string) =>
    edit((f) => {
      f[key] = value;
    });
  async function save(): Promise<void> {
    const values = typedValues(form);
    const write = form.save();
    if (write && (await saveWithNotice(write))) saved.current = values;
  }

  const branches = session.myBranches;
  const single = branches.length === 1;
  const uploading = session.isUploadingLogo;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: pushed ? '100%' : SCREEN_HEIGHT }}>
      <ScreenAppBar
        title={T.company}
        back={pushed}
        actions={
          <Button
            variant="outlined"
            disabled={!form.canSave()}
            onClick={() => void save()}
            sx={{ mr: 1, textTransform: 'none' }}
          >
            {T.save}
          </Button>
        }
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {/* Centred while it fits; scrolls from its top when it does not. */}
        <Box sx={{ my: 'auto' }}>
          <Stack sx={{ alignItems: 'center', gap: 1.5, pt: 2 }}>
            <LogoArea />
            <Button
              variant="outlined"
              disabled={uploading}
              onClick={() => void onLogoPressed()}
              sx={{ textTransform: 'none' }}
            >
              {T.logo}
            </Button>
          </Stack>
          <Stack sx={{ px: 2, pt: 2, gap: 2 }}>
            <Field
              label={T.company_name}
              Icon={StoreIcon}
              value={form.name}
              onChange={set('name')}
              autoCapitalize="words"
              autoFocus={nameWasEmpty}
              required
            />
          </Stack>
          {branches.length > 1 && <BranchList branches={branches} />}
          {single && (
            <Stack sx={{ px: 2, py: 2, gap: 2, overflowY: 'auto' }}>
              <BranchDetailFields values={form} onChange={set} required />
            </Stack>
          )}
          {session.myCompany.conditions !== '' && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pb: 2 }}>
              <Button
                onClick={() => openScreen(() => push(<BranchPage branch={new MyBranch()} />))}
                sx={{ textTransform: 'none' }}
              >
                {T.add_more_branches}
              </Button>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
