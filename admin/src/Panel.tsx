/*
 * Frames its children in an outlined card under an `h3` heading; `sx` goes to the card, so the
 * caller can place it.
 */
import { Card, CardContent, type SxProps, type Theme, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A titled box on a record's page. */
export function Panel({ title, sx, children }: { title: string; sx?: SxProps<Theme>; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={sx}>
      <CardContent>
        <Typography variant="h6" component="h3">
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}
