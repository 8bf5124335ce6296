import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { config } from '../config';
import { T } from '../i18n/translate';
import { isInstalledWebApp, reloadIntoNewestBuild } from '../pwa/serviceWorker';
import { AppLogo } from '../ui/AppLogo';
import { launchWebSite } from '../ui/url';

/** The store page of the app, where the user gets the newer build. */
export function storePageUrl(packageId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
}

/** Shown in place of every tab's page while the installed build is older than the lowest build still allowed. */
export function UpdatePage() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 2.5,
        textAlign: 'center',
      }}
    >
      <Card sx={{ width: 100, height: 100, overflow: 'hidden' }}>
        <AppLogo width={100} alt={config.appName} style={{ display: 'block' }} />
      </Card>
      <Typography variant="h6" component="p">
        {T.new_version_available}
      </Typography>
      <Button
        variant="contained"
        onClick={() => {
          // An installed web app has no store page: its newest build comes from the server.
          if (isInstalledWebApp() && config.appPackageId === '') void reloadIntoNewestBuild();
          else void launchWebSite(storePageUrl(config.appPackageId));
        }}
      >
        {T.update}
      </Button>
    </Box>
  );
}
