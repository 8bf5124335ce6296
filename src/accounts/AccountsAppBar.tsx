import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { T } from '../i18n/translate';
import { pop } from '../ui/navigation';

/** The title bar of the sign-in screens: a back button (closing without a result) and the title. */
export function AccountsAppBar({ title }: { title: string }) {
  return (
    <AppBar position="static" elevation={0} color="transparent">
      <Toolbar>
        <IconButton edge="start" aria-label={T.back} onClick={() => pop()}>
          <ArrowBack sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
