import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

/** Stands for a route the screen under test opens: shows its name and params. */
function Probe({ route }: NativeStackScreenProps<ParamListBase>) {
  return <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

/** The params a probe route was opened with. */
export function probeParams(route: string): unknown {
  return JSON.parse(String(screen.getByTestId(`probe-${route}`).props.children));
}

/**
 * Renders a screen in a stack inside a fresh shared-state container; the
 * other named routes are probes.
 */
export function renderStack(
  name: string,
  component: ComponentType<any>,
  options: { params?: object; probes?: string[]; below?: string } = {},
) {
  const Stack = createNativeStackNavigator();
  const navigation = createNavigationContainerRef<ParamListBase>();
  const store = createStore();
  render(
    <Provider store={store}>
      <NavigationContainer
        ref={navigation}
        // With `below`, the screen opens on top of that probe, so it can go back.
        initialState={
          options.below
            ? { index: 1, routes: [{ name: options.below }, { name, params: options.params }] }
            : undefined
        }
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {options.below ? <Stack.Screen name={options.below} component={Probe} /> : null}
          <Stack.Screen name={name} component={component} initialParams={options.params} />
          {(options.probes ?? []).map((probe) => (
            <Stack.Screen key={probe} name={probe} component={Probe} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return { store, navigation };
}

/** Renders `screens` in one stack, the first shown, inside a fresh shared-state container. */
export function renderScreens(screens: [name: string, component: ComponentType<any>][]) {
  const Stack = createNativeStackNavigator();
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <Provider store={createStore()}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {screens.map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return navigation;
}
