import type { ReactNode } from 'react';
import { Platform, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

export interface InlineLinkProps {
  children: ReactNode;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A link inside a line of text. It is a link for TalkBack (a clickable span
 * in the paragraph's links) and, in a browser, a tab stop that Enter
 * follows, so a keyboard user reaches it like a pointer does.
 */
export function InlineLink({ children, onPress, style, testID }: InlineLinkProps) {
  const keyboard =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: { key: string; preventDefault(): void }) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            onPress();
          },
        }
      : {};
  return (
    <Text style={style} onPress={onPress} accessibilityRole="link" role="link" testID={testID} {...keyboard}>
      {children}
    </Text>
  );
}
