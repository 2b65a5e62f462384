// What the content and directory screens share: route parameters, the store read of a screen,
// its title bar and its centred progress indicator.
import { router, useRoute } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Text,
  ThemeProvider,
  useTheme,
} from 'react-native-paper';
import { BackAction } from '../components/back_action';
import { useScreenTitle } from '../components/screen_title';
import { DatabaseHelper } from '../db/database_helper';
import { TITLE_BAR_GREEN } from '../shared/colors';

const TITLE_BAR_TEXT = '#ffffff';
const TITLE_BAR_DISABLED = 'rgba(255, 255, 255, 0.38)';

// expo-router's search-params hooks decode every value once more than it was encoded, so a "%20"
// or "%2F" inside a stored name or address would arrive as another text; the route's own
// parameters are the values exactly as they were handed over.
function useRouteParam(name: string): unknown {
  const params = useRoute().params as Record<string, unknown> | undefined;
  const value = params?.[name];
  return Array.isArray(value) ? value[0] : value;
}

/** A route parameter as text: the text handed over, or "" when there is none. */
export function useParamText(name: string): string {
  const value = useRouteParam(name);
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A whole-number route parameter, or 0 (the id that names no particular row) for anything else. */
export function useParamId(name: string): number {
  const text = useParamText(name);
  return /^-?\d+$/.test(text) ? Number(text) : 0;
}

/** A store read as a screen shows it. */
export interface StoreRead<T> {
  /** What was read; undefined until then. */
  value: T | undefined;
  /** What stands in its place meanwhile: the progress indicator, or the failure and a retry. */
  placeholder: ReactNode;
}

const READ_FAILED = 'The stored data could not be read.';

/**
 * Runs a store read when the screen is built, again whenever `key` changes, and again when the
 * user asks after a failure.
 */
export function useStoreRead<T>(
  read: (db: DatabaseHelper) => Promise<T>,
  key: string,
): StoreRead<T> {
  const [result, setResult] = useState<{
    key: string;
    attempt: number;
    value?: T;
    failed?: true;
  }>();
  const [attempt, setAttempt] = useState(0);
  const latestRead = useRef(read);
  latestRead.current = read;
  useEffect(() => {
    let current = true;
    latestRead.current(DatabaseHelper()).then(
      (value) => {
        if (current) setResult({ key, attempt, value });
      },
      () => {
        if (current) setResult({ key, attempt, failed: true });
      },
    );
    return () => {
      current = false;
    };
  }, [key, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const mine = result?.key === key && result.attempt === attempt ? result : undefined;
  return {
    value: mine?.value,
    placeholder: mine?.failed ? <ReadFailed onRetry={retry} /> : <CentredProgress />,
  };
}

/** A read that failed: a short message and the way to try again. */
function ReadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={contentStyles.centre}>
      <Text variant="bodyLarge" style={contentStyles.message}>
        {READ_FAILED}
      </Text>
      <Button mode="contained-tonal" onPress={onRetry}>
        Try again
      </Button>
    </View>
  );
}

/**
 * The title bar: the way back, the title and, at its trailing end, any actions given. It looks
 * like the home screen's: white on its dark green, so every screen's bar is of one make.
 */
export function ContentHeader({ title, children }: { title: string; children?: ReactNode }) {
  useScreenTitle(title);
  const theme = useTheme();
  // The trailing actions are drawn by their own components, which take their icon colours from
  // the theme; a popup menu among them keeps the theme's texts on its light surface.
  const actionsTheme = useMemo(
    () => ({
      ...theme,
      colors: {
        ...theme.colors,
        onSurfaceVariant: TITLE_BAR_TEXT,
        onSurfaceDisabled: TITLE_BAR_DISABLED,
      },
    }),
    [theme],
  );
  return (
    <Appbar.Header style={contentStyles.titleBar}>
      <BackAction color={TITLE_BAR_TEXT} onPress={() => router.back()} />
      <Appbar.Content title={title} color={TITLE_BAR_TEXT} />
      {children ? <ThemeProvider theme={actionsTheme}>{children}</ThemeProvider> : null}
    </Appbar.Header>
  );
}

function CentredProgress() {
  return (
    <View style={contentStyles.centre}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

export const contentStyles = StyleSheet.create({
  screen: { flex: 1 },
  titleBar: { backgroundColor: TITLE_BAR_GREEN },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { margin: 16, textAlign: 'center' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
