import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** An icon drawn in the theme's primary colour (leading icons of the settings rows). */
export function getSettingsIcon(icon: ReactNode) {
  return (
    <Box component="span" sx={{ color: 'primary.main', display: 'inline-flex' }}>
      {icon}
    </Box>
  );
}
