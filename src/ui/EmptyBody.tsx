import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The body shown instead of an empty list: a title, an animated picture from assets/images/ and a
 * description in three even thirds of the height, and an optional button below with 16 px above and below.
 */
export function EmptyBody({
  title,
  image,
  description,
  button,
}: {
  title: string;
  image: string;
  description: string;
  button?: ReactNode;
}) {
  const third = { flex: '1 1 0', minHeight: 0, display: 'flex', justifyContent: 'center', px: 2 } as const;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', textAlign: 'center' }}>
      <Box sx={{ ...third, alignItems: 'center' }}>
        <Typography variant="h6">{title}</Typography>
      </Box>
      <Box sx={{ ...third, alignItems: 'center' }}>
        <Box
          component="img"
          src={`/assets/images/${image}`}
          alt=""
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      </Box>
      <Box sx={{ ...third, alignItems: 'flex-end' }}>
        <Typography variant="body1" color="text.secondary">
          {description}
        </Typography>
      </Box>
      {button && <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>{button}</Box>}
    </Box>
  );
}
