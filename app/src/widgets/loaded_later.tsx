import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../theme';
import { ErrorNotice } from './error_notice';

export const PART_LOAD_FAILED = 'No se pudo cargar esta parte de la app. Comprueba la conexión e inténtalo de nuevo.';

export type LoadedLater<P> = Readonly<{
  /** Draws the part once its code is in; until then a spinner, or the failure with "Reintentar". */
  Component: ComponentType<P>;
  /** Starts fetching the code without drawing anything; a failure is left for the next attempt. */
  prefetch(): Promise<void>;
}>;

const everyPart: LoadedLater<never>[] = [];

/**
 * A part of the app whose code is fetched apart from the start's (a separate script in the
 * browser), so evaluating it does not hold back the first screen. Once fetched it is drawn
 * at once, with no spinner in between.
 */
export function loadedLater<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { ahead = true }: { ahead?: boolean } = {},
): LoadedLater<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const current = () => loaded;
  const start = (): Promise<ComponentType<P>> => {
    if (loading === null) {
      const attempt = load().then((component) => {
        loaded = component;
        for (const listener of listeners) listener();
        return component;
      });
      loading = attempt;
      // A failed fetch is not kept: the next attempt asks again.
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };

  function Later(props: P): React.JSX.Element {
    // A store, not state: the code may arrive between this render and its effect (a fetch ahead
    // already on its way), and the store's check after subscribing catches that.
    const Shown = useSyncExternalStore(subscribe, current, current);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Shown !== null) return;
      let live = true;
      start().catch(() => live && setFailed(true));
      return () => {
        live = false;
      };
    }, [attempt, Shown]);
    if (Shown !== null) return <Shown {...props} />;
    return (
      <View style={styles.waiting}>
        {failed ? (
          <ErrorNotice
            text={PART_LOAD_FAILED}
            testID="part-load-failed"
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        ) : (
          <ActivityIndicator size="large" color={palette.accent} accessibilityLabel="Cargando" />
        )}
      </View>
    );
  }

  const part: LoadedLater<P> = { Component: Later, prefetch: () => start().then(() => undefined, () => undefined) };
  if (ahead) everyPart.push(part as LoadedLater<never>);
  return part;
}

/** Fetches every part not yet in (but those not asked for ahead), so that the first open of any of them draws at once. */
export function prefetchLaterParts(): Promise<void> {
  return Promise.all(everyPart.map((part) => part.prefetch())).then(() => undefined);
}

const styles = StyleSheet.create({
  waiting: { flex: 1, minHeight: 160, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: palette.paper },
});
