import type { ComponentType } from 'react';

import type { RouteName } from './routes';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Screen = ComponentType<any>;

/** The screens an area of the app draws, by route name. */
export type ScreenMap = Partial<Record<RouteName, Screen>>;
