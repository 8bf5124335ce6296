import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { signOut } from '../accounts/auth';
import { T } from '../i18n/translate';
import { session } from '../session/session';
import { useNotifier } from '../session/useNotifier';
import { QrCode } from '../ui/QrCode';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { SCREEN_HEIGHT } from '../ui/screenHeight';

/**
 * The employee's waiting screen: his user id as a QR code for the owner to scan. The shell shows it while his
 * user document has no company; the owner's save links him and the shell moves on by itself.
 */
export function JoinPage() {
  useNotifier();
  const theme = useTheme();
  const uid = session.myUser.uid;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: SCREEN_HEIGHT }}>
      <ScreenAppBar
        back={false}
        actions={
          <Button
            onClick={() => {
              void signOut();
            }}
          >
            {T.cancel}
          </Button>
        }
      >
        <Typography component="h1" variant="h5" sx={{ fontWeight: 'bold', flexGrow: 1 }}>
          {T.employee}
        </Typography>
      </ScreenAppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 2.5 }}>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
          <Card sx={{ width: '100%', p: 2, display: 'flex', justifyContent: 'center' }}>
            {uid === '' ? (
              <CircularProgress />
            ) : (
              <QrCode
                text={uid}
                // The code stays on white: the pale blue of the dark theme is too faint there for eyes and scanners,
                // so the dark theme draws it in the light theme's blue.
                color={theme.palette.mode === 'dark' ? '#1976d2' : theme.palette.primary.main}
                label={T.new_employee_exp}
              />
            )}
          </Card>
        </Box>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', pb: 3 }}>
          <Typography variant="h6" component="p" sx={{ textAlign: 'center' }}>
            {T.new_employee_exp}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
