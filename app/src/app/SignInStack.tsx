/*
 * Registers the routes in `signInRoutes` on one native stack, with screens from `screenFor`. It
 * starts at `SplashScreen`, so that name must be listed.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { signInRoutes } from './routes';
import { screenFor } from './screenRegistry';

const Stack = createNativeStackNavigator();

export function SignInStack() {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
      {signInRoutes.map((route) => (
        <Stack.Screen key={route} name={route} component={screenFor(route)} />
      ))}
    </Stack.Navigator>
  );
}
