/*
 * Shows the signed-in user's account and starts the actions that change or end it. What is drawn
 * comes from the session's user and from the auth account, and is read again on each redraw.
 * Changing the e-mail address or password, and deleting an account that has an e-mail address or
 * phone number, first pass through a sign-in screen that must hand back the very reason it was
 * opened with. Deletion then follows a fixed order: confirmation sheet, listeners off, documents,
 * account, with the listeners started again if a step reports failure. Results travel as a code
 * string in which "" means success.
 */
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import DeleteIcon from '@mui/icons-material/Delete';
import EmailIcon from '@mui/icons-material/Email';
import FavoriteIcon from '@mui/icons-material/Favorite';
import HelpIcon from '@mui/icons-material/Help';
import LogoutIcon from '@mui/icons-material/Logout';
import PasswordIcon from '@mui/icons-material/Password';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Stack from '@mui/material/Stack';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactElement, useState } from 'react';
import { deleteAccount, signOut, updateUserName } from '../accounts/auth';
import { LoginReason } from '../accounts/authentication';
import { ChangePasswordPage } from '../accounts/ChangePasswordPage';
import { EmailLoginPage } from '../accounts/EmailLoginPage';
import { PhoneLoginPage } from '../accounts/PhoneLoginPage';
import { TermsPrivacy } from '../ui/TermsPrivacy';
import { UpdateEmailPage } from '../accounts/UpdateEmailPage';
import { cloud } from '../cloud/port';
import { CloudError } from '../cloud/types';
import { config } from '../config';
import { T } from '../i18n/translate';
import { startListenerAll, stopListenerAll } from '../session/listeners';
import { session } from '../session/session';
import { deleteUserDocuments } from '../session/userStore';
import { useNotifier } from '../session/useNotifier';
import { cancelButton } from '../ui/CancelButton';
import { showActionSheet, showBottomSheet, showDialog, showSnackBar } from '../ui/overlays';
import { openScreen, pop, push } from '../ui/navigation';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { getSettingsIcon } from '../ui/SettingsIcon';
import { sendEmail } from '../ui/url';
import { SCREEN_HEIGHT } from '../ui/screenHeight';

/** Lets the sign-in screen that just closed finish its transition before the next screen or sheet opens. */
const afterReauthenticationMs = 500;

/**
 * Resolves after at least the given time and never rejects, so callers can await it without
 * handling errors.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The version line: "4.2.9 (124)". */
export function versionLine(version: string, buildNumber: number): string {
  return `${version} (${buildNumber})`;
}

/**
 * The arrow is mirrored in right-to-left languages, so that it keeps pointing in the reading
 * direction.
 */
function SettingsRow({ icon, title, onClick }: { icon: ReactElement; title: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>{getSettingsIcon(icon)}</ListItemIcon>
      <ListItemText primary={title} />
      <ArrowForwardIosIcon
        fontSize="small"
        sx={{ color: 'grey.500', transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }}
      />
    </ListItemButton>
  );
}

/**
 * Made for exactly two rows with a divider between them: a third child would not be drawn, and a
 * single one would leave the divider with nothing below it.
 */
function SettingsCard({ children }: { children: ReactElement[] }) {
  return (
    <Card sx={{ mx: 2, mb: 2 }}>
      <List disablePadding>
        {children[0]}
        <Divider component="li" />
        {children[1]}
      </List>
    </Card>
  );
}

/** The name dialog: an empty name changes nothing; a new one goes to the account, which reports it back. */
function NameDialog({ close }: { close: () => void }) {
  // A draft that starts from the current name; closing the dialog without saving drops it.
  const [name, setName] = useState(session.myUser.name);
  const save = () => {
    // A name of spaces only becomes "" here, so it counts as empty: the dialog closes and the old
    // name stays.
    const trimmed = name.trim();
    if (trimmed !== '') {
      updateUserName(trimmed).catch((err: unknown) => console.debug('updateUserName failed: ', err));
    }
    // Closes without waiting for the update. A failed one is only logged, and the page goes on
    // showing the name held in the session.
    close();
  };
  return (
    <>
      <DialogTitle>{T.your_name_q}</DialogTitle>
      <DialogContent>
        <TextField
          variant="standard"
          fullWidth
          autoFocus
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
          slotProps={{ htmlInput: { 'aria-label': T.your_name_q, autoCapitalize: 'words' } }}
        />
      </DialogContent>
      <DialogActions>
        {cancelButton()}
        <Button variant="contained" onClick={save}>
          {T.save}
        </Button>
      </DialogActions>
    </>
  );
}

function askName(): void {
  void showDialog((close) => <NameDialog close={() => close()} />);
}

/** The share-link sheet: "Copy" puts exactly the link on the clipboard; its "Cancel" is drawn as destructive. */
function ShareSheet({ close }: { close: () => void }) {
  return (
    <Stack sx={{ p: 2, gap: 1 }}>
      <Box sx={{ textAlign: 'center', mb: 1 }}>
        <Typography variant="subtitle1" sx={{ overflowWrap: 'anywhere' }}>
          {config.shareLink}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {T.tell_a_friend_message}
        </Typography>
      </Box>
      <Button
        fullWidth
        size="large"
        onClick={async () => {
          // The sheet closes only after the clipboard has taken the link, so its closing tells the
          // user that the copy worked.
          await navigator.clipboard.writeText(config.shareLink);
          close();
        }}
      >
        {T.copy}
      </Button>
      <Button fullWidth size="large" variant="outlined" color="error" onClick={close}>
        {T.cancel}
      </Button>
    </Stack>
  );
}

/**
 * The wrapper around close drops its arguments: the sheet's Cancel button uses close directly as
 * its click handler, and the click event would otherwise be passed on as the sheet's result.
 */
function shareLink(): void {
  void showBottomSheet((close) => <ShareSheet close={() => close()} />);
}

/** Opens a screen that confirms the password and waits for the reason it hands back (none when cancelled). */
async function reauthenticate(page: ReactElement): Promise<LoginReason | undefined> {
  // The cast is not checked at run time: the page has to close with a LoginReason or with nothing,
  // and callers compare the value before acting on it.
  return (await push(page)) as LoginReason | undefined;
}

async function askSignOut(): Promise<void> {
  const choice = await showActionSheet({
    message: T.sign_out_exp,
    actions: [{ label: T.sign_out, destructive: true }],
    cancel: T.cancel,
  });
  // The choice is the index into actions, so 0 is the sign-out entry; any other result leaves the
  // user signed in.
  if (choice !== 0) return;
  await signOut();
  // Reached only once signOut has resolved; if it throws, the settings page stays open.
  pop();
}

/**
 * Asks, closes the settings page and only then deletes. The outcome therefore appears in a snack
 * bar, which does not depend on this page being open.
 */
async function askDeleteAccount(): Promise<void> {
  const choice = await showActionSheet({
    message: T.delete_account_exp,
    actions: [{ label: T.delete_account, destructive: true }],
    cancel: T.cancel,
  });
  if (choice !== 0) return;
  pop();
  const code = await deleteAccountAndDocuments();
  // An empty code is success and shows the note; anything else is shown as it is, so the user sees
  // the raw failure code.
  showSnackBar(code !== '' ? code : T.account_deleted_note);
}

/**
 * Deletes the user's own documents and then his account; resolves with the failure's code, "" on success.
 * The company, its statistics and the customers' cards stay. On a failure the account stays signed in and the
 * listeners write his user document back from the session.
 */
async function deleteAccountAndDocuments(): Promise<string> {
  // Held from before the deletion, so the ids passed on below all come from the same user object.
  const user = session.myUser;
  // The user listener would write the user document back the moment it is gone.
  stopListenerAll();
  try {
    // The documents go first, while the account they belong to is still signed in. The e-mail
    // address and company id are passed along with the uid.
    await deleteUserDocuments(cloud().docs, {
      collectionName: session.userCollectionName,
      uid: user.uid,
      email: user.email,
      companyId: user.company_id,
    });
  } catch (error) {
    // Returning here leaves the account untouched: it is deleted only after its documents are
    // gone.
    startListenerAll();
    // Other errors become text, for example "Error: x" for new Error('x'), so that the caller does
    // not take them for the "" of success.
    return error instanceof CloudError ? error.code : String(error);
  }
  const code = await deleteAccount();
  // After a success the listeners stay off, since the user they followed no longer exists.
  if (code !== '') startListenerAll();
  return code;
}

/** Deleting needs a recent sign-in: an e-mail or phone account confirms itself first, an employee has nothing to confirm. */
async function startAccountDeletion(): Promise<void> {
  const account = cloud().auth.currentUser();
  // Without an account, or with an anonymous one, there is no password or phone number to confirm,
  // so the sheet opens directly.
  if (!account || account.isAnonymous) {
    await askDeleteAccount();
    return;
  }
  let reason: LoginReason | undefined;
  // The e-mail address is tried first: an account with both an address and a phone number confirms
  // itself by e-mail only.
  if (account.email !== '') {
    reason = await reauthenticate(<EmailLoginPage reason={LoginReason.deleteAccount} />);
  } else if (account.phoneNumber !== '') {
    reason = await reauthenticate(<PhoneLoginPage reason={LoginReason.deleteAccount} />);
  } else {
    // An account with neither an address nor a number has no sign-in screen to go through, so only
    // the sheet asks.
    await askDeleteAccount();
    return;
  }
  console.debug('signInReason', reason);
  // A cancelled sign-in gives undefined and ends here without a message; nothing has been deleted
  // by then.
  if (reason === LoginReason.deleteAccount) {
    await wait(afterReauthenticationMs);
    await askDeleteAccount();
  }
}

/**
 * Confirms by e-mail sign-in and then opens the target page. It takes the page as a function, so
 * the element is created only after the confirmation. Its callers are the two rows drawn for
 * accounts with an e-mail address, which this sign-in screen needs.
 */
async function changeAfterReauthentication(reason: LoginReason, page: () => ReactElement): Promise<void> {
  const returned = await reauthenticate(<EmailLoginPage reason={reason} />);
  // Both a cancelled sign-in and a different reason stop here, so the target page opens only for
  // the action that was confirmed.
  if (returned !== reason) return;
  await wait(afterReauthenticationMs);
  await push(page());
}

/** The signed-in user's account page, opened from the account button of the shell. */
export function SettingsPage() {
  // Redraws the page when the session changes, so a new name appears here once the account has
  // reported it back.
  useNotifier();
  const user = session.myUser;
  const account = cloud().auth.currentUser();
  // Taken from the auth account and not from the session's user, because the rows it shows act on
  // that account. With nobody signed in the value falls back to "" and the card is left out.
  const hasEmail = (account?.email ?? '') !== '';

  return (
    <Box sx={{ minHeight: SCREEN_HEIGHT, pb: 3 }}>
      <ScreenAppBar color="transparent" />

      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 3 }}>
        <AccountCircleIcon color="primary" sx={{ fontSize: 54 }} />
        <Button size="large" onClick={askName} sx={{ fontSize: '1.25rem' }}>
          {user.name !== '' ? user.name : T.your_name_q}
        </Button>
        {/* Left to right in every language ("+49..." would lose its "+" to the end), wrapped when long. */}
        {user.email !== '' && (
          <Typography dir="ltr" sx={{ px: 2, textAlign: 'center', overflowWrap: 'anywhere' }}>
            {user.email}
          </Typography>
        )}
        {user.phone !== '' && <Typography dir="ltr">{user.phone}</Typography>}
      </Box>

      {hasEmail && (
        <SettingsCard>
          <SettingsRow
            icon={<EmailIcon />}
            title={T.update_email}
            onClick={() =>
              openScreen(() =>
                changeAfterReauthentication(LoginReason.updateEmail, () => <UpdateEmailPage />),
              )
            }
          />
          <SettingsRow
            icon={<PasswordIcon />}
            title={T.change_password}
            onClick={() =>
              openScreen(() =>
                changeAfterReauthentication(LoginReason.changePassword, () => <ChangePasswordPage />),
              )
            }
          />
        </SettingsCard>
      )}

      {user.uid !== '' && (
        <SettingsCard>
          <SettingsRow icon={<LogoutIcon />} title={T.sign_out} onClick={() => void askSignOut()} />
          <SettingsRow
            icon={<DeleteIcon />}
            title={T.delete_account}
            onClick={() => openScreen(startAccountDeletion)}
          />
        </SettingsCard>
      )}

      <SettingsCard>
        <SettingsRow
          icon={<HelpIcon />}
          title={T.help}
          onClick={() => {
            // No mail application: nothing to show.
            sendEmail(config.supportEmail).catch((err: unknown) => console.debug(String(err)));
          }}
        />
        <SettingsRow icon={<FavoriteIcon />} title={T.tell_a_friend} onClick={shareLink} />
      </SettingsCard>

      <Box sx={{ my: 2 }}>
        <TermsPrivacy />
      </Box>
      {/* Left to right in every language: a right-to-left screen would put the build number first. */}
      <Typography dir="ltr" sx={{ textAlign: 'center' }} color="text.secondary">
        {versionLine(config.appVersion, config.appBuildNumber)}
      </Typography>
    </Box>
  );
}
