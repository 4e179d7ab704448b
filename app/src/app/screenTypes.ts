import type { ComponentType } from 'react';

import type { RouteName } from './routes';

export type Screen = ComponentType<any>;

/** The screens an area of the app draws, by route name. */
export type ScreenMap = Partial<Record<RouteName, Screen>>;
