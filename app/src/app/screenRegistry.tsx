import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadLaterScreens, screensLoadLater, startScreens } from './areas';
import { EmptyScreen } from './EmptyScreen';
import { LaterScreenBoundary } from './LaterScreenBoundary';
import type { RouteName } from './routes';
import type { Screen, ScreenMap } from './screenTypes';
import { SplashScreen } from './SplashScreen';

/** The screens drawn at once; the others come with their area (routes not built yet draw an empty screen). */
const screens: ScreenMap = { SplashScreen, ...startScreens };

/** A route of an area loaded when first shown; blank until it has come. */
function laterScreen(route: RouteName): Screen {
  const Loaded = lazy(() =>
    loadLaterScreens().then((later) => ({ default: later[route] ?? EmptyScreen })),
  );
  function Later(props: object) {
    return (
      <LaterScreenBoundary>
        <Suspense fallback={null}>
          <Loaded {...props} />
        </Suspense>
      </LaterScreenBoundary>
    );
  }
  return Later;
}

const wrapped = new Map<RouteName, Screen>();

/**
 * The screen drawn for a route, inside a view that names the route
 * (`screen-<Route>`): tests and the browser journeys find screens by it.
 */
export function screenFor(route: RouteName): Screen {
  let component = wrapped.get(route);
  if (!component) {
    const Inner = screens[route] ?? (screensLoadLater ? laterScreen(route) : EmptyScreen);
    const Named = (props: object) => (
      <View style={styles.fill} testID={`screen-${route}`}>
        <Inner {...props} />
      </View>
    );
    Named.displayName = `Route(${route})`;
    component = Named;
    wrapped.set(route, component);
  }
  return component;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
