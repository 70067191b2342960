import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MyApp } from './src/entry/MyApp';
import { programEntry, type EntryResult } from './src/entry/programEntry';
import { StartingSplash } from './src/entry/StartingSplash';

/**
 * The program entry runs once (edition, palette, error reporting, push);
 * then the root application starts. A build whose edition cannot start
 * shows why instead of a half-configured app.
 */
export default function App() {
  const [entry, setEntry] = useState<EntryResult | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void programEntry().then((result) => {
      if (live) setEntry(result);
    });
    return () => {
      live = false;
    };
  }, []);

  if (entry === undefined) return <StartingSplash />;
  if (entry.kind === 'failed') {
    return (
      <View style={[styles.fill, styles.center]} testID="startup-error">
        <Text style={styles.error}>This build cannot start: {entry.error instanceof Error ? entry.error.message : String(entry.error)}</Text>
      </View>
    );
  }
  return <MyApp appName={entry.appName} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  error: { color: '#b00020', textAlign: 'center' },
});
