import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * What the shell shows until the first data of the signed-in user has arrived. It has nothing of its own to show;
 * the spinner only says that the app is waiting for the cloud rather than stuck.
 */
export function LoadingPage() {
  return (
    <Box
      data-testid="loading-page"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        minHeight: '50dvh',
      }}
    >
      <CircularProgress aria-hidden="true" />
    </Box>
  );
}
