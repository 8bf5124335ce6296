import CameraFrontRounded from '@mui/icons-material/CameraFrontRounded';
import CameraRearRounded from '@mui/icons-material/CameraRearRounded';
import FlashOffRounded from '@mui/icons-material/FlashOffRounded';
import FlashOnRounded from '@mui/icons-material/FlashOnRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type QrScanner from 'qr-scanner';
import { useEffect, useRef, useState } from 'react';
import { T } from '../i18n/translate';
import { pop } from '../ui/navigation';
import { ScreenAppBar } from '../ui/ScreenAppBar';

type Facing = 'environment' | 'user';
type CameraState = 'starting' | 'running' | 'denied' | 'unavailable';

/**
 * Why the camera could not be started. The decoder hides the browser's reason ("Camera not found." for every
 * refusal), so one plain request asks again: a refusal names itself, anything else means there is no camera.
 */
async function cameraFailure(): Promise<'denied' | 'unavailable'> {
  if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    if (status?.state === 'denied') return 'denied';
  } catch {
    // Browsers without the camera permission name: ask the camera itself.
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const track of stream.getTracks()) track.stop();
    return 'unavailable';
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
  }
}

const white = '#ffffff';

/**
 * The camera screen: the live rear camera covering the screen with QR detection running; closes with the text
 * of the first code detected (nothing for a code without text, or when the user goes back). The decoder loads
 * only when this screen opens; it uses the browser's native barcode detector where there is one and a worker
 * otherwise. A refused or missing camera is said on the screen, with the way back.
 */
export function ScannerPage() {
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<QrScanner | null>(null);
  const [state, setState] = useState<CameraState>('starting');
  const [facing, setFacing] = useState<Facing>('environment');
  const [hasTorch, setHasTorch] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [switching, setSwitching] = useState(false);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    let disposed = false;
    let detected = false;
    void (async () => {
      if (!navigator.mediaDevices?.getUserMedia) {
        setState('unavailable');
        return;
      }
      let instance: QrScanner;
      try {
        const { default: QrScannerClass } = await import('qr-scanner');
        if (disposed) return;
        instance = new QrScannerClass(
          el,
          (result) => {
            if (detected || disposed) return;
            detected = true;
            instance.stop();
            // A code without a text content returns nothing.
            pop(result.data === '' ? undefined : result.data);
          },
          { returnDetailedScanResult: true, preferredCamera: 'environment' },
        );
        scanner.current = instance;
        await instance.start();
      } catch {
        if (disposed) return;
        scanner.current?.destroy();
        scanner.current = null;
        setState(await cameraFailure());
        return;
      }
      if (disposed) return;
      setState('running');
      setHasTorch(await instance.hasFlash());
    })();
    return () => {
      disposed = true;
      scanner.current?.destroy();
      scanner.current = null;
    };
  }, []);

  const toggleTorch = async () => {
    const s = scanner.current;
    if (!s) return;
    try {
      await s.toggleFlash();
    } catch {
      // The torch refused: it shows as it is.
    }
    setTorchOn(s.isFlashOn());
  };

  const switchCamera = async () => {
    const s = scanner.current;
    if (!s || switching) return;
    const next: Facing = facing === 'environment' ? 'user' : 'environment';
    setSwitching(true);
    try {
      await s.setCamera(next);
      setFacing(next);
      setTorchOn(s.isFlashOn());
      setHasTorch(await s.hasFlash());
    } catch {
      // The other camera cannot be opened: the current one stays.
    } finally {
      setSwitching(false);
    }
  };

  const running = state === 'running';
  const message = state === 'denied' ? T.camera_denied : state === 'unavailable' ? T.camera_unavailable : '';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000', color: white }}>
      <ScreenAppBar
        color="primary"
        sx={{ bgcolor: '#000', color: white }}
        toolbarSx={{ gap: 1 }}
        backSx={{ color: white }}
        actions={
          <>
            <IconButton
              aria-label={T.torch}
              aria-pressed={torchOn}
              disabled={!running || !hasTorch}
              onClick={() => void toggleTorch()}
              sx={{ color: white, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.38)' } }}
            >
              {torchOn ? (
                <FlashOnRounded sx={{ color: '#FFEB3B' }} />
              ) : (
                <FlashOffRounded sx={{ color: hasTorch && running ? 'grey.500' : 'inherit' }} />
              )}
            </IconButton>
            <IconButton
              edge="end"
              aria-label={T.switch_camera}
              disabled={!running || switching}
              onClick={() => void switchCamera()}
              sx={{ color: white, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.38)' } }}
            >
              {facing === 'environment' ? <CameraRearRounded /> : <CameraFrontRounded />}
            </IconButton>
          </>
        }
      >
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 500 }}>
          {T.scan}
        </Typography>
      </ScreenAppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          data-testid="scanner-video"
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: message ? 'none' : 'block',
          }}
        />
        {state === 'starting' && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress sx={{ color: white }} aria-label={T.scan} />
          </Box>
        )}
        {message && (
          <Box
            role="alert"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 3,
              p: 4,
              textAlign: 'center',
            }}
          >
            <Typography sx={{ color: white, fontSize: 18 }}>{message}</Typography>
            <Button variant="outlined" onClick={() => pop()} sx={{ color: white, borderColor: white }}>
              {T.back}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
