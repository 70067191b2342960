import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { when, whenParts } from './time';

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

/** An instant in the operator's zone as its day over its time, each line whole, to keep its column narrow. */
export function TwoLineInstant({ iso }: { iso: string | null | undefined }) {
  const [day, time] = whenParts(iso);
  return (
    <Box component="span" title={when(iso)} sx={{ display: 'flex', flexDirection: 'column', whiteSpace: 'nowrap' }}>
      {/* The space keeps the copied text and the text read aloud "day time", not "daytime". */}
      <span>{day}</span>{' '}
      <span>{time}</span>
    </Box>
  );
}

/** The decisions of a row, stacked, so they take one narrow column near the start of the row. */
export function Decisions({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.5, width: 'max-content' }}>{children}</Box>;
}

/** Cells with half the usual side padding: the wide lists keep to a 1280 px screen with the menu open. */
export const compactGrid = { '& .MuiTableCell-root': { px: 1 } } as const;
