/*
 * Wraps a screen's loader in a component the navigator can register at once. An effect starts the
 * load, the outcome goes into state, and the render picks the screen, the spinner or the error
 * view from that state. The loaded component is also kept outside the instances, so later mounts
 * start with it.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { cssColor } from '@/core/theme/color';
import { useAppTheme } from '@/core/theme/theme_scope';
import { LoadErrorView } from '@/widgets/load_error_view';

import type { ScreenComponent } from './screens';

/**
 * A screen whose code comes the first time it opens (on the web, a file of its own): a spinner
 * meanwhile, a retry when it could not be fetched. Once loaded it stays loaded.
 */
export function lazyScreen(load: () => Promise<ScreenComponent>, name: string): ScreenComponent {
  let loaded: ScreenComponent | null = null;
  const Lazy = (props: object) => {
    const [state, setState] = useState<{ component: ScreenComponent | null; error: unknown }>(() => ({ component: loaded, error: null }));
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      // A failure leaves both dependencies unchanged, so the effect does not run again by itself;
      // the new `attempt` number set by the retry starts the next load.
      if (state.component) return;
      let live = true;
      load().then(
        (component) => {
          // Stored even when this instance has unmounted, so the next opening still gains from the
          // load; `live` guards just the state update.
          loaded = component;
          if (live) setState({ component, error: null });
        },
        (error: unknown) => {
          if (live) setState({ component: null, error });
        },
      );
      return () => {
        live = false;
      };
    }, [attempt, state.component]);
    // Called before the early return below, because hooks must run in the same order on each
    // render.
    const theme = useAppTheme();
    const Screen = state.component;
    if (Screen) return <Screen {...props} />;
    return (
      <View style={[styles.fill, { backgroundColor: cssColor(theme.scaffoldBackground) }]} testID="screen-loading">
        {state.error ? (
          <LoadErrorView
            error={state.error}
            onRetry={() => {
              setState({ component: null, error: null });
              setAttempt((n) => n + 1);
            }}
          />
        ) : (
          <ActivityIndicator color={cssColor(theme.progress)} />
        )}
      </View>
    );
  };
  Lazy.displayName = `Lazy(${name})`;
  return Lazy;
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
