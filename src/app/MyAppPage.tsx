import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import DashboardIcon from '@mui/icons-material/Dashboard';
import InfoIcon from '@mui/icons-material/Info';
import MessageIcon from '@mui/icons-material/Message';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import { lazy, type ReactElement, Suspense, useEffect, useMemo } from 'react';
import { LoginReason } from '../accounts/authentication';
import { EmailLoginPage } from '../accounts/EmailLoginPage';
import { ProfilePage } from '../accounts/ProfilePage';
import { HomePage } from '../serving/HomePage';
import { heldLogoBytes, loadCompanyLogoIfNeeded } from '../session/logoStore';
import { RegisterPage } from '../business/RegisterPage';
import { cloud } from '../cloud/port';
import { T } from '../i18n/translate';
import { MessagesPage } from '../messages/MessagesPage';
import { firebaseNotifier } from '../session/notifier';
import { session } from '../session/session';
import { useNotifier } from '../session/useNotifier';
import { closeAllScreens, openScreen, push } from '../ui/navigation';
import { closeAllDialogs } from '../ui/overlays';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { ConsolePage } from './ConsolePage';
import { LoadingPage } from '../ui/LoadingPage';
import { UpdatePage } from './UpdatePage';
import { SCREEN_HEIGHT } from '../ui/screenHeight';

// The company and loyalty editors are big and shown once per owner: load them only when a gate needs them.
const CompanyPage = lazy(() => import('../business/CompanyPage').then((m) => ({ default: m.CompanyPage })));
// The join page carries the QR encoder, which only a new employee needs.
const JoinPage = lazy(() => import('../business/JoinPage').then((m) => ({ default: m.JoinPage })));
const LoyaltyPage = lazy(() => import('../loyalty/LoyaltyPage').then((m) => ({ default: m.LoyaltyPage })));

export const scanTab = 0;
export const consoleTab = 1;
export const messagesTab = 2;

/** The onboarding gate that the signed-in user has to pass first, or none when the shell's frame may show. */
export type Gate = 'loading' | 'profile' | 'register' | 'company' | 'loyalty' | 'join' | null;

/** Judged from the session at every redraw: each gate only writes, and the listeners' answer moves the shell on. */
export function currentGate(): Gate {
  if (!session.dataReady) return 'loading';
  if (session.isOwner) {
    if (session.myUser.name === '') return 'profile';
    if (session.myUser.company_id === '') return 'register';
    if (session.myCompany.brand_name === '') return 'company';
    if (session.myCompany.conditions === '') return 'loyalty';
    return null;
  }
  if (session.myUser.company_id === '') return 'join';
  return null;
}

function gatePage(gate: Exclude<Gate, null>): ReactElement {
  switch (gate) {
    case 'loading':
      return <LoadingPage />;
    case 'profile':
      return <ProfilePage />;
    case 'register':
      return <RegisterPage />;
    case 'company':
      return <CompanyPage />;
    case 'loyalty':
      return <LoyaltyPage />;
    case 'join':
      return <JoinPage />;
  }
}

/** The page of the body: the update page while this build is too old, else the selected tab's page. */
export function getPage(): ReactElement {
  if (session.needsUpdate) return <UpdatePage />;
  switch (session.selectedTabIndex) {
    case scanTab:
      return <HomePage />;
    case consoleTab:
      return <ConsolePage />;
    case messagesTab:
      return <MessagesPage />;
    default:
      return <LoadingPage />;
  }
}

/** The company logo, drawn from its loaded bytes, 50 × 50 and round. */
function CompanyLogo({ bytes }: { bytes: Uint8Array }) {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Box
      component="img"
      src={url}
      alt={session.myCompany.brand_name || T.logo}
      sx={{ width: 50, height: 50, borderRadius: '25px', objectFit: 'cover', display: 'block' }}
    />
  );
}

function AppBarLogo() {
  const logoId = session.myCompany.logo_id;
  // Only the bytes of the company's current logo: another device may have replaced it meanwhile.
  const bytes = heldLogoBytes(session);
  const mustLoad = logoId !== '' && !bytes;
  useEffect(() => {
    // Not awaited: the listeners notify when the bytes are there and the shell draws them.
    if (mustLoad && logoId !== '') void loadCompanyLogoIfNeeded(cloud().files, session);
  }, [mustLoad, logoId]);
  if (logoId === '' || !bytes) return null;
  return <CompanyLogo bytes={bytes} />;
}

/** For owners whose account was opened by phone: the way to an e-mail login. */
function SetEmailBanner() {
  return (
    <ListItemButton
      onClick={() => openScreen(() => push(<EmailLoginPage reason={LoginReason.linkAccount} />))}
      sx={{ flex: '0 0 auto' }}
    >
      <ListItemIcon>
        <InfoIcon sx={{ color: 'error.main' }} />
      </ListItemIcon>
      <ListItemText primary={T.set_email_title} secondary={T.set_email_exp} />
      <ArrowForwardIosIcon
        fontSize="small"
        sx={{ ml: 1, transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }}
      />
    </ListItemButton>
  );
}

async function openSettings(): Promise<void> {
  const { SettingsPage } = await import('../business/SettingsPage');
  await push(<SettingsPage />);
}

/** The root screen of a signed-in user: an onboarding gate, or the frame with its app bar, body and tabs. */
export function MyAppPage() {
  useNotifier();

  const gate = currentGate();
  useEffect(() => {
    // An employee whose owner has just removed him leaves whatever he had open for the join screen.
    if (gate !== 'join') return;
    closeAllScreens();
    closeAllDialogs();
  }, [gate]);
  if (gate !== null) {
    return <Suspense fallback={<LoadingPage />}>{gatePage(gate)}</Suspense>;
  }

  const tab = session.selectedTabIndex;
  const account = cloud().auth.currentUser();
  const showEmailBanner = session.isOwner && (account?.email ?? '') === '';
  const unread = session.unreadMessagesCount;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: SCREEN_HEIGHT }}>
      <ScreenAppBar
        back={false}
        toolbarSx={{ minHeight: 64 }}
        actions={
          session.isOwner && (
            <IconButton aria-label={T.account} onClick={() => openScreen(openSettings)}>
              <AccountCircleIcon />
            </IconButton>
          )
        }
      >
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>{tab === scanTab && <AppBarLogo />}</Box>
      </ScreenAppBar>
      {showEmailBanner && <SetEmailBanner />}
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {getPage()}
      </Box>
      <Paper square elevation={3}>
        <BottomNavigation
          role="tablist"
          showLabels={false}
          value={tab}
          onChange={(_, index: number) => {
            // A session global like any other: the notification redraws the shell for it.
            session.selectedTabIndex = index;
            firebaseNotifier.notify();
          }}
        >
          <BottomNavigationAction
            role="tab"
            aria-selected={tab === scanTab}
            aria-label={T.scan}
            icon={<QrCodeScannerIcon />}
          />
          <BottomNavigationAction
            role="tab"
            aria-selected={tab === consoleTab}
            aria-label={T.console}
            icon={<DashboardIcon />}
          />
          <BottomNavigationAction
            role="tab"
            aria-selected={tab === messagesTab}
            // The badge's number is visible text of the tab, so it belongs to the tab's name too.
            aria-label={unread >= 1 ? `${T.messages} ${unread}` : T.messages}
            icon={
              <Badge
                badgeContent={unread >= 1 ? String(unread) : undefined}
                color="error"
                invisible={unread < 1}
              >
                <MessageIcon />
              </Badge>
            }
          />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
