import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar, { type AppBarProps } from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { T } from '../i18n/translate';
import { useLeaveScreen } from './NavigationHost';

export interface ScreenAppBarProps {
  /** The screen's title, drawn as the bar's heading. Omitted: no heading (unless `children` draws one). */
  title?: string;
  /** Drawn after the back button in place of the standard title, for screens with their own heading. */
  children?: ReactNode;
  /** Trailing controls after the heading: a Save button, a spinner, icon buttons. */
  actions?: ReactNode;
  /** Content inside the bar below the toolbar, such as a progress line. */
  bottom?: ReactNode;
  /** Whether the bar has a back button; a screen that is a gate (nothing to go back to) has none. */
  back?: boolean;
  /** What the back button does; by default it closes the screen without a result. */
  onBack?: () => void;
  /** Extra styles of the back button, for bars on a dark background. */
  backSx?: SxProps<Theme>;
  color?: AppBarProps['color'];
  sx?: SxProps<Theme>;
  toolbarSx?: SxProps<Theme>;
}

/** Styles an arrow-like icon to point the other way in right-to-left languages. */
export const mirroredInRtl: SxProps<Theme> = {
  transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none'),
};

/**
 * The title bar of a screen: a flat static bar with a back button, the title (the page's h1) and
 * trailing actions.
 */
export function ScreenAppBar({
  title,
  children,
  actions,
  bottom,
  back = true,
  onBack,
  backSx,
  color = 'default',
  sx,
  toolbarSx,
}: ScreenAppBarProps) {
  const leave = useLeaveScreen();
  return (
    <AppBar position="static" color={color} elevation={0} sx={sx}>
      <Toolbar sx={toolbarSx}>
        {back && (
          <IconButton
            edge="start"
            aria-label={T.back}
            onClick={() => (onBack ? onBack() : leave())}
            sx={backSx}
          >
            <ArrowBack sx={mirroredInRtl} />
          </IconButton>
        )}
        {children ??
          (title !== undefined && (
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {title}
            </Typography>
          ))}
        {actions}
      </Toolbar>
      {bottom}
    </AppBar>
  );
}
