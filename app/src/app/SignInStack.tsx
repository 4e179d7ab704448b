/*
 * Builds the sign-in navigator from signInRoutes, starting at SplashScreen, with each component
 * looked up through screenFor. Meanwhile it gets the later part under way: a prefetch once on
 * mount, then a preload whenever OtpValidate gains focus.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { prefetchLaterPart, preloadLaterPart } from './areas';
import { signInRoutes } from './routes';
import { screenFor } from './screenRegistry';

const Stack = createNativeStackNavigator();

export function SignInStack() {
  useEffect(() => prefetchLaterPart(), []);
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
      {signInRoutes.map((route) => (
        <Stack.Screen
          key={route}
          name={route}
          component={screenFor(route)}
          // The code screen is where the user waits for the SMS.
          listeners={route === 'OtpValidate' ? { focus: preloadLaterPart } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
