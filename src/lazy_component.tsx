import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { createLog } from './platform/log';
import { palette } from './theme';
import { t } from './i18n/i18n';

const log = createLog('LazyComponent');

export interface LazyComponent<P> {
  (props: P): ReactNode;
  /** Fetches the code now, so the first render of the component does not wait for it. */
  preload(): Promise<void>;
}

/** What shows instead of a component whose code could not be fetched. */
export type LoadFailure<P> = (props: P, tryAgain: () => void) => ReactNode;

/**
 * A component whose code is fetched on first use (a bundle of its own on the web). Once
 * fetched it renders at once; if the fetch fails, `whenFailed` shows instead (by default a
 * page that says so and offers to try again).
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  whenFailed: LoadFailure<P> = pageNotLoaded,
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setLoaded] = useState(loaded !== undefined);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let onScreen = true;
      preload().then(
        () => onScreen && setLoaded(true),
        (error: unknown) => {
          log.warning(`Loading failed: ${String(error)}`);
          if (onScreen) setFailed(true);
        },
      );
      return () => {
        onScreen = false;
      };
    }, [attempt]);
    const Component = loaded;
    if (Component) return <Component {...props} />;
    if (!failed) return null;
    return whenFailed(props, () => {
      setFailed(false);
      setAttempt((count) => count + 1);
    });
  }
  return Object.assign(Lazy, { preload });
}

function pageNotLoaded(_props: unknown, tryAgain: () => void): ReactNode {
  return (
    <View style={styles.problem} accessibilityRole="alert">
      <Text style={styles.text}>{t('common.pageNotLoaded')}</Text>
      <Pressable accessibilityRole="button" onPress={tryAgain}>
        <Text style={styles.retry}>{t('common.tryAgain')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 16, textAlign: 'center', color: palette.grey },
  retry: { fontSize: 16, fontWeight: 'bold', color: palette.link, padding: 12 },
});
