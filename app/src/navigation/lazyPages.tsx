/**
 * Pages whose code comes later: each page drawn from a module that is fetched once, on the first
 * draw of any of its pages or when `preload` asks for it. Until it is there the page shows a
 * spinner; a failed fetch shows "Retry", and the next attempt fetches again.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { LoadFailedState } from '@/components/LoadFailedState';
import { palette } from '@/theme/palette';
import { failureText } from '@/utils/errors';
import { log } from '@/utils/log';

export interface ModuleLoader<M> {
  /** Fetches the module, or hands out the fetch under way; a failed fetch is tried again next time. */
  load(): Promise<M>;
  /** The module once fetched, else null. */
  loaded(): M | null;
}

export function createModuleLoader<M>(importModule: () => Promise<M>): ModuleLoader<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    load() {
      pending ??= importModule().then(
        (m) => {
          module = m;
          return m;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => module,
  };
}

/** The text of a page whose code could not be fetched: in practice, always a lost connection. */
export const PAGE_LOAD_FAILED = 'No internet connection';

/**
 * A page drawn by `pick(module)` once `loader` has the module. The props go through unchanged.
 */
export function lazyPage<M, P extends object>(
  loader: ModuleLoader<M>,
  pick: (module: M) => ComponentType<P>,
  name: string,
): ComponentType<P> {
  function LazyPage(props: P) {
    const [module, setModule] = useState(() => loader.loaded());
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (module !== null) return;
      let isCurrent = true;
      loader.load().then(
        (m) => {
          if (isCurrent) setModule(m);
        },
        (error: unknown) => {
          log(`Failed to load the ${name} page: ${failureText(error)}`);
          if (isCurrent) setFailed(true);
        },
      );
      return () => {
        isCurrent = false;
      };
    }, [module, attempt]);

    if (module !== null) {
      const Page = pick(module);
      return <Page {...props} />;
    }
    if (failed) {
      return (
        <View style={styles.page}>
          <LoadFailedState
            title="Failed to open the page"
            message={PAGE_LOAD_FAILED}
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
            testID="page-load-failed"
          />
        </View>
      );
    }
    return (
      <View style={styles.page} testID="page-loading">
        <ActivityIndicator animating color={palette.primary} size="large" accessibilityLabel="Loading" />
      </View>
    );
  }
  LazyPage.displayName = `Lazy(${name})`;
  return LazyPage;
}

/** Runs `task` once the app is idle (soon after the screen has drawn); returns a cancel. */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 300);
  return () => clearTimeout(handle);
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
});
