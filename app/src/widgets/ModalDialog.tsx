import { useEffect, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

export interface ModalDialogProps {
  visible: boolean;
  /** A tap outside, Android Back or (in a browser) Escape: only when `dismissable`. */
  onDismiss?: () => void;
  dismissable?: boolean;
  /** What a screen reader announces for the dialog: its title. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * Closes the dialog on Escape in a browser, as Android Back does on a phone.
 * Only while it is shown and may be dismissed at all.
 */
function useEscapeKey(onEscape: (() => void) | undefined): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || onEscape === undefined || typeof document === 'undefined') return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      onEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onEscape]);
}

/**
 * A Paper dialog that says it is one: a modal dialog role named by its
 * title for screen readers and the web, and Escape handled like Back.
 */
export function ModalDialog({ visible, onDismiss, dismissable = true, label, style, testID, children }: ModalDialogProps) {
  useEscapeKey(visible && dismissable ? onDismiss : undefined);
  return (
    <Dialog visible={visible} onDismiss={onDismiss} dismissable={dismissable} style={style} testID={testID}>
      <View role="dialog" aria-modal aria-label={label} accessibilityViewIsModal testID={testID ? `${testID}-role` : undefined}>
        {children}
      </View>
    </Dialog>
  );
}
