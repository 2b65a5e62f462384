// What the content screens share: route parameters, the store read of a screen, its title bar
// and its centred progress indicator.
import { router } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { DatabaseHelper } from '../db/database_helper';

export function paramText(param: string | string[] | undefined): string {
  return (Array.isArray(param) ? param[0] : param) ?? '';
}

/** A whole number, or 0 (the id that names no particular row) for anything else. */
export function paramId(param: string | string[] | undefined): number {
  const text = paramText(param);
  return /^-?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Runs a store read when the screen is built and again whenever `key` changes. A read that
 * fails leaves the result pending for good: the screen keeps its progress indicator.
 */
export function useStoreRead<T>(
  read: (db: DatabaseHelper) => Promise<T>,
  key: string,
): T | undefined {
  const [result, setResult] = useState<{ key: string; value: T }>();
  const latestRead = useRef(read);
  latestRead.current = read;
  useEffect(() => {
    let current = true;
    latestRead.current(DatabaseHelper()).then(
      (value) => {
        if (current) setResult({ key, value });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [key]);
  return result?.key === key ? result.value : undefined;
}

/** The title bar: the way back, the title and, at its trailing end, any actions given. */
export function ContentHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Appbar.Header>
      <Appbar.BackAction onPress={() => router.back()} />
      <Appbar.Content title={title} />
      {children}
    </Appbar.Header>
  );
}

export function CentredProgress() {
  return (
    <View style={contentStyles.centre}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

export const contentStyles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
