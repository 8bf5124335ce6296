import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { T } from '../i18n/translate';
import { session } from '../session/session';
import { useNotifier } from '../session/useNotifier';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { canServe, scanQrCode, searchCustomerManually } from './scan';

/**
 * The home tab: the company's name, the big scan button and the search button. Both follow the signed-in user's
 * right to give stamps as it changes (the tab redraws on every notification).
 */
export function HomePage() {
  useNotifier();
  const dark = useTheme().palette.mode === 'dark';
  const enabled = canServe();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar back={false}>
        {/* dir="auto": a Latin name on an Arabic screen is cut at its own end, not at its start; 'left' is
            mirrored on right-to-left screens, so a short name still stands where the screen's titles start. */}
        <Typography
          component="h1"
          dir="auto"
          noWrap
          sx={{ fontSize: 28, fontWeight: 700, textAlign: 'left' }}
        >
          {session.myCompany.brand_name}
        </Typography>
      </ScreenAppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1, m: 2 }}>
        <Button
          variant="contained"
          disabled={!enabled}
          onClick={() => void scanQrCode()}
          sx={{
            flex: 1,
            minHeight: 160,
            borderRadius: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            color: '#fff',
            // The dark theme's primary is a pale blue on which the white label would fade: the light theme's blue.
            ...(dark && { bgcolor: blue[700], '&:hover': { bgcolor: blue[800] } }),
            fontSize: 22,
            fontWeight: 700,
          }}
        >
          <QrCodeScannerRounded aria-hidden sx={{ fontSize: 96, color: 'inherit' }} />
          {T.scan_customer_code}
        </Button>
        <Button
          variant="text"
          size="large"
          disabled={!enabled}
          startIcon={<SearchRounded />}
          onClick={() => void searchCustomerManually()}
          sx={{ py: 1.5 }}
        >
          {T.search_customer}
        </Button>
      </Box>
    </Box>
  );
}
