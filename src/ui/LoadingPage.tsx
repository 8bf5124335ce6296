import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * What a screen shows until its first data has arrived: the shell until the signed-in user's data is there, a
 * list until its first result. It has nothing of its own to show; the spinner only says that the app is waiting
 * for the cloud rather than stuck.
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
