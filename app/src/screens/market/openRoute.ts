import type { NavigationProp, ParamListBase } from '@react-navigation/native';

export type Navigation = NavigationProp<ParamListBase>;

/**
 * Opens a route the way the app's stacks work: a stack that already holds the
 * route goes back to it (closing what is above), otherwise it opens on top. A
 * name the current stack lacks is passed up to the drawer, which hands it to
 * the stack that holds it.
 */
export function openRoute(navigation: Navigation, name: string, params?: object): void {
  navigation.navigate(name, params, { pop: true });
}
