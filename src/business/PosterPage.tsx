/*
 * Shows a preview of the counter poster and prints it through the browser's own print dialog. Two
 * things arrive after the first drawing: the card app's address, kept in local state, and the logo
 * bytes, which are loaded into the session and read from there on a later drawing. The QR code and
 * the Print button wait for the address, while a poster without a logo can be printed. The chosen
 * paper size feeds the print styles and leaves the shape of the preview as it is.
 */
import PrintRounded from '@mui/icons-material/PrintRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { cloud } from '../cloud/port';
import { config } from '../config';
import { T } from '../i18n/translate';
import { heldLogoBytes, loadCompanyLogoIfNeeded } from '../session/logoStore';
import { session } from '../session/session';
import { useNotifier } from '../session/useNotifier';
import { QrCode } from '../ui/QrCode';
import { ScreenAppBar } from '../ui/ScreenAppBar';
import { cardAppAddress, type PaperSize, posterRewards, printStyles } from './poster';

/**
 * Has to sit inside the poster sheet, because cqw is a share of the container's width: with 400 px
 * of content width, 28cqw makes the logo 112 px wide.
 */
function Logo({ bytes }: { bytes: Uint8Array }) {
  // Memoised on the bytes, so that redraws reuse one object URL instead of creating another each
  // time.
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as BlobPart])), [bytes]);
  // An object URL holds its data in memory until it is revoked. The cleanup runs when the URL
  // changes or the logo leaves the screen.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img src={url} alt={T.logo} style={{ width: '28cqw', height: '28cqw', objectFit: 'contain' }} />;
}

/**
 * A poster for the counter: the company's logo, name and reward, and the QR code of the customers' card app with
 * the three steps to join. Printed alone on an A4 or A5 sheet.
 */
export function PosterPage() {
  // The logo load returns nothing to this page; the redraw after a session change is what brings
  // the bytes in.
  useNotifier();
  // Tapping the size already chosen reports null, which the toggle handler ignores, so one size
  // stays selected.
  const [paper, setPaper] = useState<PaperSize>('A4');
  // Empty means not known yet: the spinner stands in for the QR code and Print is disabled, so no
  // sheet is printed without its code.
  const [address, setAddress] = useState('');
  const company = session.myCompany;
  const logo = heldLogoBytes(session);

  useEffect(() => {
    // Cleared when the page closes, so an address that resolves afterwards is dropped.
    let live = true;
    void cardAppAddress(window.location, config.cloudKind).then((a) => live && setAddress(a));
    return () => {
      live = false;
    };
  }, []);
  // Pulled out as a plain string, so the effect below compares the id by value and not the company
  // object.
  const logoId = company.logo_id;
  // Loads only when the company has a logo and the session holds no bytes for it. With both as
  // dependencies it runs again when the id changes or the held bytes go away, but not on other
  // redraws.
  useEffect(() => {
    if (logoId !== '' && !logo) void loadCompanyLogoIfNeeded(cloud().files, session);
  }, [logoId, logo]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <GlobalStyles styles={printStyles(paper)} />
      <ScreenAppBar
        title={T.counter_poster}
        actions={
          <Button startIcon={<PrintRounded />} disabled={address === ''} onClick={() => window.print()}>
            {T.print}
          </Button>
        }
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <ToggleButtonGroup
          exclusive
          color="primary"
          size="small"
          value={paper}
          onChange={(_e, v: PaperSize | null) => v && setPaper(v)}
        >
          <ToggleButton value="A4">A4</ToggleButton>
          <ToggleButton value="A5">A5</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box
          id="counter-poster"
          data-testid="poster"
          data-paper={paper}
          sx={{
            // A4 and A5 share one shape; the texts scale with the sheet's width.
            aspectRatio: '210 / 297',
            width: '100%',
            maxWidth: 480,
            mx: 'auto',
            containerType: 'inline-size',
            bgcolor: '#ffffff',
            color: '#000000',
            boxShadow: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'space-evenly',
            textAlign: 'center',
            px: '8cqw',
            printColorAdjust: 'exact',
          }}
        >
          {logo && <Logo bytes={logo} />}
          <Typography component="h2" sx={{ fontSize: '9cqw', fontWeight: 'bold', lineHeight: 1.1 }}>
            {company.brand_name}
          </Typography>
          {posterRewards(company).map((line) => (
            <Typography key={line} sx={{ fontSize: '5.5cqw', color: '#4a148c' }}>
              {line}
            </Typography>
          ))}
          {address === '' ? (
            <CircularProgress />
          ) : (
            <QrCode text={address} color="#000000" label={T.card_app_name} width="52cqw" />
          )}
          <Typography sx={{ fontSize: '6cqw', fontWeight: 500 }}>{T.poster_call}</Typography>
          <Typography sx={{ fontSize: '3cqw', fontFamily: 'monospace', wordBreak: 'break-all' }}>
            {address}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
