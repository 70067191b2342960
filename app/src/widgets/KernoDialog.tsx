import { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';

import { ColorPalette } from '../theme/ColorPalette';
import { closeSvg } from '../theme/icons';
import { themeFontFamily } from '../theme/paperTheme';
import { SvgIcon } from './SvgIcon';
import { ModalDialog } from './ModalDialog';

export interface KernoDialogContent {
  title: string;
  description: string;
  points: readonly string[];
  bottomNote: string;
}

/**
 * The dialog's text block: each point as "1. point\n", "2. …", then a line
 * break and the bottom note. With no points the note follows an empty line.
 */
export function kernoDialogText(points: readonly string[], bottomNote: string): string {
  return `${points.map((p, i) => `${i + 1}. ${p}\n`).join('')}\n${bottomNote}`;
}

export interface KernoDialogProps extends KernoDialogContent {
  visible: boolean;
  /** Closes the dialog (close control or a tap outside). */
  onDismiss: () => void;
  testID?: string;
}

/** The rules dialog: title, muted description, numbered points and the bottom note; a close control top-right. */
export function KernoDialog({ visible, onDismiss, title, description, points, bottomNote, testID = 'kerno-dialog' }: KernoDialogProps) {
  return (
    <Portal>
      <ModalDialog visible={visible} onDismiss={onDismiss} label={title} style={styles.dialog} testID={testID}>
        <View style={styles.header}>
          <Text variant="titleLarge" style={[styles.title, { fontFamily: themeFontFamily('600') }]} testID={`${testID}-title`}>
            {title}
          </Text>
          <TouchableRipple onPress={onDismiss} borderless style={styles.close} accessibilityRole="button" accessibilityLabel="Close" testID={`${testID}-close`}>
            <SvgIcon source={closeSvg} size={22} color="#43474e" />
          </TouchableRipple>
        </View>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.body}>
            <Text variant="bodyMedium" style={{ color: ColorPalette.kSubheadingText2 }} testID={`${testID}-description`}>
              {description}
            </Text>
            <Text variant="bodyMedium" style={styles.points} testID={`${testID}-points`}>
              {kernoDialogText(points, bottomNote)}
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
      </ModalDialog>
    </Portal>
  );
}

// One dialog at a time for the imperative `KernoDialog.show`, drawn by `KernoDialogHost`.
let shown: KernoDialogContent | undefined;
let version = 0;
const listeners = new Set<() => void>();
function setShown(next: KernoDialogContent | undefined) {
  shown = next;
  version += 1;
  listeners.forEach((l) => l());
}
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Opens the rules dialog modally and returns at once. Needs one
 * `<KernoDialogHost />` mounted inside the PaperProvider.
 */
KernoDialog.show = (content: KernoDialogContent): void => setShown(content);
/** Closes a dialog opened with `show`. */
KernoDialog.hide = (): void => setShown(undefined);

/** Draws the dialog opened with `KernoDialog.show`; mount once near the root. */
export function KernoDialogHost() {
  useSyncExternalStore(subscribe, () => version, () => version);
  if (!shown) return null;
  return <KernoDialog visible onDismiss={KernoDialog.hide} {...shown} />;
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#ffffff', borderRadius: 16, maxHeight: '85%' },
  header: { flexDirection: 'row', alignItems: 'flex-start', paddingLeft: 24, paddingRight: 8 },
  title: { flex: 1, paddingTop: 4 },
  close: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24 },
  body: { paddingTop: 8, paddingBottom: 16, gap: 12 },
  points: { color: '#1c1b1f', lineHeight: 22 },
});
