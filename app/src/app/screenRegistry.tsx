import { StyleSheet, View } from 'react-native';

import { accountScreens } from '@/screens/account';
import { contactsScreens } from '@/screens/contacts';
import { marketScreens } from '@/screens/market';
import { requestsScreens } from '@/screens/requests';
import { sellingScreens } from '@/screens/selling';
import { sponsorshipScreens } from '@/screens/sponsorship';

import { EmptyScreen } from './EmptyScreen';
import type { RouteName } from './routes';
import type { Screen, ScreenMap } from './screenTypes';
import { SplashScreen } from './SplashScreen';

/** The screen drawn for each route; routes not built yet draw an empty screen. */
const screens: ScreenMap = {
  SplashScreen,
  ...accountScreens,
  ...contactsScreens,
  ...marketScreens,
  ...requestsScreens,
  ...sellingScreens,
  ...sponsorshipScreens,
};

const wrapped = new Map<RouteName, Screen>();

/**
 * The screen drawn for a route, inside a view that names the route
 * (`screen-<Route>`): tests and the browser journeys find screens by it.
 */
export function screenFor(route: RouteName): Screen {
  let component = wrapped.get(route);
  if (!component) {
    const Inner = screens[route] ?? EmptyScreen;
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
