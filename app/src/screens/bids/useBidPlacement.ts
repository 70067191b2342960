import { useCallback, useRef, useState } from 'react';

import { useMounted } from '../../state/useMounted';
import {
  continueMultiNumber,
  continueSangam,
  type MultiNumberContinue,
  type PlacementDialog,
  type SangamContinue,
  type SangamMessages,
} from './bidPlacement';

/**
 * Continue of a bid screen: runs the placement steps, holds the submitting
 * flag and the outcome dialog, and drops every state change that arrives
 * after the screen has closed. A second press while one runs is ignored.
 */
export function useBidPlacement() {
  const mounted = useMounted();
  const running = useRef(false);
  const [isSubmitting, setSubmitting] = useState(false);
  const [dialog, setDialog] = useState<PlacementDialog | undefined>(undefined);
  // The outcome stays after the dialog hides, so its closing fade keeps its own title.
  const [isDialogVisible, setDialogVisible] = useState(false);

  const common = useCallback(
    () => ({
      setSubmitting: (v: boolean) => {
        if (mounted()) setSubmitting(v);
      },
      showDialog: (d: PlacementDialog) => {
        if (!mounted()) return;
        setDialog(d);
        setDialogVisible(true);
      },
    }),
    [mounted],
  );

  const placeMultiNumber = useCallback(
    async (
      input: MultiNumberContinue,
      screen: { setMessage: (m: string | undefined) => void; clearAmounts: () => void },
    ) => {
      if (running.current) return;
      running.current = true;
      try {
        await continueMultiNumber(input, {
          ...common(),
          setMessage: (m) => {
            if (mounted()) screen.setMessage(m);
          },
          clearAmounts: () => {
            if (mounted()) screen.clearAmounts();
          },
        });
      } finally {
        running.current = false;
      }
    },
    [common, mounted],
  );

  const placeSangam = useCallback(
    async (input: SangamContinue, screen: { setMessages: (m: SangamMessages) => void }) => {
      if (running.current) return;
      running.current = true;
      try {
        await continueSangam(input, {
          ...common(),
          setMessages: (m) => {
            if (mounted()) screen.setMessages(m);
          },
        });
      } finally {
        running.current = false;
      }
    },
    [common, mounted],
  );

  const dismissDialog = useCallback(() => setDialogVisible(false), []);

  return { isSubmitting, dialog, isDialogVisible, dismissDialog, placeMultiNumber, placeSangam };
}
