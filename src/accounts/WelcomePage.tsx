import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { config } from '../config';
import { T } from '../i18n/translate';
import { showBottomSheet, showMessage } from '../ui/overlays';
import { openScreen, push } from '../ui/navigation';
import { errorText, signInAnonymously } from './auth';
import { LoginReason, SignInMethod } from './authentication';
import { TermsPrivacy } from '../ui/TermsPrivacy';
import { SCREEN_HEIGHT } from '../ui/screenHeight';
import { removePrerenderedWelcome, takeEarlyTap, whenIdle } from '../ui/launchScreen';

/** A role choice: its label (already translated) and how that role signs in. */
export type Role = readonly [label: string, method: SignInMethod];

const LONG_PRESS_MS = 500;

// The picture's first frame is drawn at once; the animation (the same frames) replaces it when the page is idle.
// The page holds the frame itself (its pre-rendered copy of this screen): taken over, it needs no download.
const STILL_PICTURE =
  globalThis.document?.querySelector<HTMLImageElement>('#prerender .pr-picture img')?.getAttribute('src') ||
  'assets/images/welcome-still.webp';
const ANIMATED_PICTURE = 'assets/images/welcome.webp';

type EmailModule = typeof import('./EmailLoginPage');
let emailScreen: Promise<EmailModule> | null = null;
function loadEmailScreen(): Promise<EmailModule> {
  emailScreen ??= import('./EmailLoginPage');
  return emailScreen;
}

/** How long the start keeps the picture still after the page has loaded: its first seconds draw the screen. */
const STILL_AFTER_LOAD_MS = 3000;

/** Calls back once the page has loaded (at once when it has). */
function afterLoad(done: () => void): () => void {
  if (document.readyState === 'complete') {
    done();
    return () => {};
  }
  window.addEventListener('load', done, { once: true });
  return () => window.removeEventListener('load', done);
}

/**
 * The welcome picture: the still first frame until the page has loaded and settled, then the animation, which
 * replaces it once decoded (no blank frame between).
 */
function useWelcomePicture(): string {
  const [src, setSrc] = useState(STILL_PICTURE);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopWaiting = afterLoad(() => {
      timer = setTimeout(
        () =>
          whenIdle(() => {
            if (!live) return;
            const img = new Image();
            img.src = ANIMATED_PICTURE;
            img.decode().then(
              () => live && setSrc(ANIMATED_PICTURE),
              () => {}, // the still frame stays
            );
          }),
        STILL_AFTER_LOAD_MS,
      );
    });
    return () => {
      live = false;
      stopWaiting();
      clearTimeout(timer);
    };
  }, []);
  return src;
}

/**
 * What a device without a signed-in user sees. The screen does not wait for a sign-in: the changed
 * authentication state replaces it by the main shell.
 */
export function WelcomePage({ roles: roleMap }: { roles: Iterable<Role> }) {
  // An ordered map (a Map, or a list of pairs) from label to method, in the order the sheet shows them.
  const roles = Array.from(roleMap);

  const [isSigningIn, setSigningIn] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);

  const doSignInWithMethod = (method: SignInMethod) => {
    switch (method) {
      case SignInMethod.email:
        openScreen(() =>
          loadEmailScreen().then(
            ({ EmailLoginPage }) => push(<EmailLoginPage reason={LoginReason.authenticate} />),
            (err: unknown) => {
              emailScreen = null;
              return showMessage(T.error, errorText(err));
            },
          ),
        );
        return;
      case SignInMethod.phone:
        // Rarely used: the phone screen (and its country table) loads only when it is asked for.
        openScreen(() =>
          import('./PhoneLoginPage').then(
            ({ PhoneLoginPage }) => push(<PhoneLoginPage reason={LoginReason.authenticate} />),
            (err: unknown) => showMessage(T.error, errorText(err)),
          ),
        );
        return;
      case SignInMethod.anonymous:
        setSigningIn(true);
        signInAnonymously().then(
          (code) => {
            if (code !== '') failed(code);
          },
          (err: unknown) => failed(errorText(err)),
        );
        return;
    }
  };

  // A failed anonymous sign-in gives the button back and says why, rather than spinning for ever.
  const failed = (text: string) => {
    setSigningIn(false);
    void showMessage(T.error, text);
  };

  const showActionSheetGetStarted = async () => {
    // A sheet without a cancel action: tapping outside it closes it, and nothing happens.
    const index = await showBottomSheet<number>((close) => (
      <Box role="presentation" sx={{ pb: 1 }}>
        <Typography component="h2" sx={{ textAlign: 'center', color: 'text.secondary', py: 1.5 }}>
          {T.select_your_role}
        </Typography>
        <Divider />
        {roles.map(([label], i) => (
          <Button key={label} fullWidth size="large" sx={{ py: 1.5, fontSize: 18 }} onClick={() => close(i)}>
            {label}
          </Button>
        ))}
      </Box>
    ));
    if (index === undefined) return;
    doSignInWithMethod(roles[index][1]);
  };

  const cancelPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  const onPointerDown = () => {
    longPressed.current = false;
    cancelPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = null;
      longPressed.current = true;
      doSignInWithMethod(SignInMethod.phone);
    }, LONG_PRESS_MS);
  };

  const onClick = () => {
    cancelPress();
    if (longPressed.current) {
      // The press already opened phone sign-in; the release is not a tap as well.
      longPressed.current = false;
      return;
    }
    if (roles.length === 1) doSignInWithMethod(roles[0][1]);
    else void showActionSheetGetStarted();
  };

  const picture = useWelcomePicture();

  // The page's pre-rendered copy of this screen gives way in the same frame in which this one is drawn; a tap on
  // its button before the app had started is answered now.
  useLayoutEffect(() => {
    removePrerenderedWelcome();
  }, []);
  const answeredEarlyTap = useRef(false);
  useEffect(() => {
    if (answeredEarlyTap.current) return;
    answeredEarlyTap.current = true;
    if (takeEarlyTap()) onClick();
  });

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        height: SCREEN_HEIGHT,
        boxSizing: 'border-box',
        p: '20px',
        bgcolor: '#ffffff',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ height: 60, flexShrink: 0 }} />
      <Typography
        component="h1"
        sx={{ color: '#2196f3', fontSize: 50, textAlign: 'center', lineHeight: 1.2, flexShrink: 0 }}
      >
        {config.appName}
      </Typography>
      <Box sx={{ height: 30, flexShrink: 0 }} />
      <Typography sx={{ color: '#607d8b', fontSize: 24, textAlign: 'center', flexShrink: 0 }}>
        {config.appSubtitle}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', justifyContent: 'center' }}>
        <Box
          component="img"
          src={picture}
          alt=""
          sx={{ maxWidth: '100%', maxHeight: '100%', height: '100%', objectFit: 'contain' }}
        />
      </Box>
      {/* The screen is white in both themes: the links keep the light theme's blue, readable on white. */}
      <Box sx={{ flexShrink: 0, '& .MuiLink-root': { color: '#1976d2' } }}>
        <TermsPrivacy />
      </Box>
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <Box
        sx={{ minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
      >
        {isSigningIn ? (
          <CircularProgress sx={{ color: '#1976d2' }} />
        ) : (
          <Button
            variant="contained"
            size="large"
            onClick={onClick}
            onPointerDown={onPointerDown}
            onPointerUp={() => {
              if (!longPressed.current) cancelPress();
            }}
            onPointerLeave={cancelPress}
            onPointerCancel={cancelPress}
            onContextMenu={(e) => e.preventDefault()}
            sx={{
              userSelect: 'none',
              WebkitTouchCallout: 'none',
              bgcolor: '#1976d2',
              color: '#ffffff',
              '&:hover': { bgcolor: '#1565c0' },
            }}
          >
            {T.get_started}
          </Button>
        )}
      </Box>
    </Box>
  );
}
