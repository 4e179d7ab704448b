import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { drawerStacks, type DrawerRoute, type RouteName } from './routes';
import { screenFor } from './screenRegistry';

const Drawer = createDrawerNavigator();

function makeStack(routes: readonly string[]) {
  const Stack = createNativeStackNavigator();
  function StackOfRoutes() {
    return (
      <Stack.Navigator initialRouteName={routes[0]} screenOptions={{ headerShown: false }}>
        {routes.map((route) => (
          <Stack.Screen key={route} name={route} component={screenFor(route as RouteName)} />
        ))}
      </Stack.Navigator>
    );
  }
  return StackOfRoutes;
}

// Built once: each stack keeps its own history while the drawer lives.
const stacks = Object.fromEntries(
  Object.entries(drawerStacks).map(([name, routes]) => [name, makeStack(routes)]),
) as unknown as Record<DrawerRoute, ComponentType>;

export function MainDrawer() {
  return (
    <Drawer.Navigator initialRouteName="Home">
      {(Object.keys(drawerStacks) as DrawerRoute[]).map((name) => (
        <Drawer.Screen
          key={name}
          name={name}
          component={stacks[name]}
          // Every screen draws its own header bar.
          options={{ headerShown: false }}
        />
      ))}
    </Drawer.Navigator>
  );
}
