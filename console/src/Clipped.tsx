import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * One line cut to the column, the whole text on hover: long texts (payout
 * details, claims, raw bodies, JSON) keep a page within a 1280 px screen.
 */
export function Clipped({ text, width, mono = false }: { text: string | null | undefined; width: number; mono?: boolean }) {
  if (!text) return null;
  return (
    <Box
      component="span"
      title={text}
      sx={{ display: 'block', maxWidth: width, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...(mono ? { fontFamily: 'monospace', fontSize: 11 } : {}) }}
    >
      {text}
    </Box>
  );
}

/** An instant in the operator's zone, wrapped onto two lines to keep its column narrow. */
export function Narrow({ children, width = 100 }: { children: ReactNode; width?: number }) {
  return <Box sx={{ maxWidth: width, whiteSpace: 'normal', wordBreak: 'break-word' }}>{children}</Box>;
}

/** The decisions of a row, stacked, so they take one narrow column near the start of the row. */
export function Decisions({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.5, width: 'max-content' }}>{children}</Box>;
}
