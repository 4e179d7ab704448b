/*
 * Checks `resetToHome` through real navigators: a drawer holding two stacks, started in the middle
 * of a flow. Pressing Continue must change both stacks and the drawer's choice, so the test reads
 * the resulting state rather than the rendered text.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installFakes } from '@/platform/testing';

import { ThankYPackageScreen } from './ThankYouScreens';

/**
 * Stands in for screens whose content does not matter here.
 */
const Probe = ({ route }: { route: { name: string } }) => <Text>{route.name}</Text>;

/**
 * Creates the navigator once, outside the returned component; creating it during render would give
 * a new component type each time and remount the stack.
 */
function stack(routes: [string, React.ComponentType<any>][]) {
  const Stack = createNativeStackNavigator();
  return function Routes() {
    return (
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {routes.map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    );
  };
}

const MainStack = stack([
  ['Home', Probe],
  ['MarketPlaceDetailsScreen', Probe],
]);
/**
 * Has no `Home` route, which sends `resetToHome` down its drawer branch.
 */
const MyAdsStack = stack([
  ['MyAds', Probe],
  ['MyAdDetails', Probe],
  ['ThankYPackageScreen', ThankYPackageScreen],
]);

const routesOf = (state: NavigationState | undefined) => state?.routes.map((r) => r.name);

beforeEach(() => installFakes());

test('Continue in the MyAds stack shows Home alone and leaves MyAds at its first screen', () => {
  const Drawer = createDrawerNavigator();
  const navigation = createNavigationContainerRef<ParamListBase>();
  // Both stacks start deep: `Home` has a details screen on top, and `MyAds` is two screens past
  // its first, with the drawer showing `MyAds`.
  const initialState = {
    index: 1,
    routes: [
      {
        name: 'Home',
        state: { index: 1, routes: [{ name: 'Home' }, { name: 'MarketPlaceDetailsScreen' }] },
      },
      {
        name: 'MyAds',
        state: {
          index: 2,
          routes: [
            { name: 'MyAds' },
            { name: 'MyAdDetails' },
            { name: 'ThankYPackageScreen', params: { uservalidity: 7 } },
          ],
        },
      },
    ],
  };
  render(
    <NavigationContainer ref={navigation} initialState={initialState}>
      <Drawer.Navigator screenOptions={{ headerShown: false }} backBehavior="initialRoute">
        <Drawer.Screen name="Home" component={MainStack} />
        <Drawer.Screen name="MyAds" component={MyAdsStack} />
      </Drawer.Navigator>
    </NavigationContainer>,
  );

  fireEvent.press(screen.getByTestId('thanks-continue'));

  // The reset turns `MyAds` from three routes into its first route name alone. The drawer then
  // navigates to `Home` with `pop`, which removes the details screen instead of adding a second
  // `Home`.
  const drawer = navigation.getRootState();
  if (!drawer) throw new Error('No navigation state');
  expect(drawer.routes[drawer.index].name).toBe('Home');
  const [home, myAds] = drawer.routes;
  expect(routesOf(home.state as NavigationState)).toEqual(['Home']);
  expect(routesOf(myAds.state as NavigationState)).toEqual(['MyAds']);
});
