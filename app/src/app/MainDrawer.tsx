import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  CommonActions,
  DrawerActions,
  type NavigationAction,
  type NavigationState,
  type Router,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';

import { a11y } from '@/i18n';
import { IncomingCalls } from '@/native';
import { setUpRewardedAds } from '@/screens/sponsorship/rewardedAds';

import { drawerStacks, type DrawerRoute, type RouteName } from './routes';
import { screenFor } from './screenRegistry';
import { useSignOutWhenSessionEnds } from './session';
import { SideMenu, useSideMenuSetup } from './SideMenu';

const Drawer = createDrawerNavigator();

const drawerRoutes = Object.keys(drawerStacks) as DrawerRoute[];

/**
 * The drawer route whose stack takes a route name the drawer itself lacks: the
 * main stack first, then the others in drawer order.
 */
export function stackHolding(name: string): DrawerRoute | undefined {
  return drawerRoutes.find((drawerRoute) =>
    (drawerStacks[drawerRoute] as readonly string[]).includes(name),
  );
}

type NavigatePayload = { name: string; params?: object; pop?: boolean; merge?: boolean };

function isNavigate(
  action: NavigationAction,
): action is NavigationAction & { type: 'NAVIGATE'; payload: NavigatePayload } {
  return action.type === 'NAVIGATE' && typeof action.payload === 'object' && !!action.payload;
}

/**
 * A name the drawer lacks goes into the stack that holds it (so `MyProfileScreen`
 * from any stack opens on the main stack and brings the drawer to `Home`), and a
 * choice from the side menu closes the menu even when it stays on the same route.
 */
function drawerRouter<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      let handled = action;
      if (isNavigate(action) && !options.routeNames.includes(action.payload.name)) {
        const holder = stackHolding(action.payload.name);
        if (!holder || !options.routeNames.includes(holder)) return null;
        const { name, params, merge } = action.payload;
        handled = CommonActions.navigate(holder, {
          screen: name,
          params,
          merge,
          pop: action.payload.pop ?? true,
          // A stack not built yet keeps its first screen below, so going back stays in it.
          initial: false,
        }) as Action;
      }
      const result = original.getStateForAction(state, handled, options);
      if (result && isNavigate(handled)) {
        return (
          original.getStateForAction(
            result as State,
            DrawerActions.closeDrawer() as Action,
            options,
          ) ?? result
        );
      }
      return result;
    },
  };
}

/** A stack shows a route it already holds by going back to it, else opens it on top. */
function stackRouter<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (isNavigate(action) && action.payload.pop === undefined) {
        const popping = { ...action, payload: { ...action.payload, pop: true } } as Action;
        return original.getStateForAction(state, popping, options);
      }
      return original.getStateForAction(state, action, options);
    },
  };
}

function makeStack(routes: readonly string[]) {
  const Stack = createNativeStackNavigator();
  function StackOfRoutes() {
    return (
      <Stack.Navigator
        initialRouteName={routes[0]}
        screenOptions={{ headerShown: false }}
        UNSTABLE_router={stackRouter}
      >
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
  // The rewarded ads are made with the main screens and kept for the life of the app.
  useEffect(() => setUpRewardedAds(), []);
  useSignOutWhenSessionEnds();
  // Read when the drawer is built; selecting the stored table re-renders the drawer.
  const { user } = useSideMenuSetup();
  return (
    <>
      <Drawer.Navigator
        initialRouteName="Home"
        // Back from the first screen of any other stack returns to Home.
        backBehavior="initialRoute"
        UNSTABLE_router={drawerRouter}
        drawerContent={(props) => <SideMenu {...props} user={user} />}
        // The dimmed page beside the open menu closes it: a control of its own, named in
        // the language in force (drawn again once the stored language is selected).
        screenOptions={{ headerShown: false, overlayAccessibilityLabel: a11y('close') }}
      >
        {drawerRoutes.map((name) => (
          // Every screen draws its own header bar.
          <Drawer.Screen key={name} name={name} component={stacks[name]} />
        ))}
      </Drawer.Navigator>
      {/* Incoming calls ring over whatever screen is shown. */}
      <IncomingCalls userId={user?.id ?? null} />
    </>
  );
}
