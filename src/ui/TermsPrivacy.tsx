import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { config } from '../config';
import { T } from '../i18n/translate';
import { launchWebSite } from './url';

function open(url: string): void {
  // A link the device cannot open leaves the screen as it is.
  launchWebSite(url).catch((err: unknown) => console.debug(String(err)));
}

/** The two legal links, shown on the welcome screen and the settings page. */
export function TermsPrivacy() {
  return (
    <Typography component="div" color="primary" sx={{ textAlign: 'center', whiteSpace: 'pre-wrap' }}>
      <Link
        component="button"
        type="button"
        color="primary"
        underline="hover"
        onClick={() => open(config.termsUrl)}
      >
        {T.terms_of_service}
      </Link>
      <span>{'      '}</span>
      <Link
        component="button"
        type="button"
        color="primary"
        underline="hover"
        onClick={() => open(config.privacyUrl)}
      >
        {T.privacy_policy}
      </Link>
    </Typography>
  );
}
