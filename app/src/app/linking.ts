import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type ParamListBase,
  type PathConfigMap,
} from '@react-navigation/native';

import { filterAddress } from '@/screens/market/filterAddress';

import { drawerStacks, mainStackRoutes, signInRoutes, type DrawerRoute } from './routes';

type MainRoute = (typeof mainStackRoutes)[number];

/** The address of every screen of the main stack (drawer route `Home`). */
export const mainStackPaths: Record<MainRoute, string> = {
  Home: '',
  TestAdMob: 'test-ads',
  NotificationScreen: 'notifications',
  BuyItemRequestScreen: 'buy-requests',
  ActivityLogScreen: 'activity',
  SearchScreen: 'search',
  AllCategories: 'categories',
  SelectedCategories: 'categories/:id',
  AssuredCategories: 'assured',
  EditMyAds: 'edit-ad/:id?',
  NearByDetails: 'agent/nearby/:id?',
  VerifiedScreen: 'agent/verified/:id?',
  DashBoardGNScreen: 'agent/dashboard',
  MyWishList: 'home/wishlist',
  MarketPlaceDetailsScreen: 'listing/:id?',
  BuyNowScreen: 'buy-now',
  MyProfileScreen: 'profile',
  EditProfileScreen: 'profile/edit',
  AdNewPost: 'post-ad',
  GNVerifiedScreen: 'agent/verify/:id?',
  Thanku: 'post-ad/done/:id?',
  TypeSponsorship: 'sponsor',
  DemoSponsorship: 'sponsor/demo',
  ThankYDemoScreen: 'sponsor/demo/done',
  ActivePackage: 'sponsor/package',
  ThankYPackageScreen: 'sponsor/package/done',
  MarketPlaceScreen: 'agent/market',
  SearchMarketPlaceScreen: 'agent/search',
  SelectedMarketPlaceCategories: 'agent/categories/:id',
  AllMarketPlaceCategories: 'agent/categories',
  AssuredMarketPlaceCategories: 'agent/assured',
  MarketPlaceDetailsGNScreen: 'agent/listing/:id?',
  ChangePhoneScreen: 'change-mobile',
  ChangePhoneOTPScreen: 'change-mobile/verify',
  ChatScreen: 'chat/:contactId?',
  SuggestedContacts: 'suggested-contacts',
  GNChatScreen: 'agent/chat/:contactId?',
  GNSuggestedContacts: 'agent/suggested-contacts',
};

/** The other stacks: a screen held by several stacks has an address in each. */
export const otherStackPaths: {
  [Drawer in Exclude<DrawerRoute, 'Home'>]: Record<(typeof drawerStacks)[Drawer][number], string>;
} = {
  BuyItemScreen: { BuyItemScreen: 'buy', BuyItemSearchScreen: 'buy/search' },
  MyAds: {
    MyAds: 'my-ads',
    MyAdDetails: 'my-ads/:id',
    MarkAsSoldScreen: 'my-ads/sold/:id?',
    TypeSponsorship: 'my-ads/sponsor',
    DemoSponsorship: 'my-ads/sponsor/demo',
    ThankYDemoScreen: 'my-ads/sponsor/demo/done',
    ActivePackage: 'my-ads/sponsor/package',
    ThankYPackageScreen: 'my-ads/sponsor/package/done',
    EditMyAds: 'my-ads/edit/:id?',
  },
  MyVerifiedAds: {
    MyVerifiedAds: 'verified-ads',
    MyAdDetails: 'verified-ads/:id',
    MarkAsSoldScreen: 'verified-ads/sold/:id?',
    EditMyAds: 'verified-ads/edit/:id?',
  },
  MyWishList: { MyWishList: 'wishlist', MarketPlaceDetailsScreen: 'wishlist/listing/:id?' },
  MySponsoredAds: { MySponsoredAds: 'sponsored-ads', MyAdDetails: 'sponsored-ads/:id' },
};

/** The sign-in stack's addresses. Its screens start again at the splash, so none is parsed. */
export const signInPaths: Record<(typeof signInRoutes)[number], string> = {
  SplashScreen: '',
  LoginScreen: 'login',
  RegisterScreen: 'register',
  OtpValidate: 'verify',
  ThankYouScreen: 'welcome',
};

const stackConfig = (first: string, paths: Record<string, string>) =>
  ({
    initialRouteName: first,
    screens: Object.fromEntries(Object.entries(paths).map(([name, path]) => [name, { path }])),
  }) as PathConfigMap<ParamListBase>[string];

/** The drawer's tree of addresses; the chat list also answers at `/contacts`. */
export const drawerConfig: { initialRouteName: string; screens: PathConfigMap<ParamListBase> } = {
  initialRouteName: 'Home',
  screens: {
    Home: stackConfig('Home', mainStackPaths),
    ...Object.fromEntries(
      Object.entries(otherStackPaths).map(([drawer, paths]) => [
        drawer,
        stackConfig(drawer, paths),
      ]),
    ),
  },
};
const homeScreens = (drawerConfig.screens.Home as { screens: Record<string, object> }).screens;
homeScreens.ChatScreen = { ...homeScreens.ChatScreen, alias: ['contacts'] };
homeScreens.GNChatScreen = {
  ...homeScreens.GNChatScreen,
  alias: ['agent/contacts'],
};

type AnyState = Parameters<typeof defaultPathFromState>[0];
type AnyRoute = AnyState['routes'][number];

/** The id a route's params carry for its address, as text; undefined when it has none. */
function idText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** The `id` of a record handed over in the params (`classifiedData`, `data.data`). */
const recordId = (record: unknown) => idText((record as { id?: unknown } | undefined)?.id);

/**
 * The params as the address shows them. Screens hand each other whole records and
 * flags; the address keeps only what finds the content again, and never a phone number.
 */
function paramsForAddress(name: string, params: Record<string, unknown> | undefined) {
  if (!params) return undefined;
  switch (name) {
    case 'SearchScreen':
    case 'SearchMarketPlaceScreen': {
      // The filters too: a reload or a shared link shows the same list.
      const q = typeof params.searchItm === 'string' ? params.searchItm : '';
      const shown = { ...(q && { q }), ...filterAddress(params) };
      return Object.keys(shown).length > 0 ? shown : undefined;
    }
    case 'EditMyAds': {
      const id =
        recordId((params.data as { data?: unknown } | undefined)?.data) ?? idText(params.id);
      return id ? { id } : undefined;
    }
    case 'GNVerifiedScreen':
    case 'Thanku': {
      const id = recordId(params.classifiedData) ?? idText(params.id);
      return id ? { id } : undefined;
    }
    case 'MarkAsSoldScreen': {
      const id = idText(params.ID);
      return id ? { id } : undefined;
    }
    case 'VerifiedScreen': {
      const id = idText(params.VID);
      return id ? { id } : undefined;
    }
    case 'ThankYPackageScreen': {
      const days = idText(params.uservalidity);
      return days ? { days } : undefined;
    }
    case 'SelectedCategories':
    case 'SelectedMarketPlaceCategories': {
      const record = (params.data as { data?: { id?: unknown } } | undefined)?.data;
      const id = idText(record?.id) ?? idText(params.id);
      return id ? { id, ...filterAddress(params) } : undefined;
    }
    case 'ChatScreen':
    case 'GNChatScreen': {
      const contactId = params.status === 'true' ? idText(params.contactId) : undefined;
      if (!contactId) return undefined;
      const name = typeof params.selName === 'string' ? params.selName : '';
      return name ? { contactId, name } : { contactId };
    }
    case 'MarketPlaceDetailsScreen':
    case 'MarketPlaceDetailsGNScreen':
    case 'MyAdDetails':
    case 'NearByDetails': {
      const id = idText(params.id);
      return id ? { id } : undefined;
    }
    default:
      return undefined;
  }
}

/** The params a screen gets back from its address, in the form the screens open each other. */
function paramsFromAddress(name: string, params: Record<string, unknown> | undefined) {
  const text = (key: string) => (typeof params?.[key] === 'string' ? String(params[key]) : '');
  // The listings' ids are whole numbers: any other text names nothing.
  const id = /^[0-9]+$/.test(text('id')) ? text('id') : '';
  switch (name) {
    case 'SearchScreen':
    case 'SearchMarketPlaceScreen':
      return { searchItm: text('q'), ...filterAddress(params) };
    case 'ChatScreen':
    case 'GNChatScreen':
      return text('contactId')
        ? { status: 'true', selName: text('name'), contactId: text('contactId') }
        : { status: 'false', selName: '', contactId: '' };
    case 'SelectedCategories':
    case 'SelectedMarketPlaceCategories':
      return text('id') ? { id: text('id'), ...filterAddress(params) } : undefined;
    case 'MarketPlaceDetailsScreen':
    case 'MarketPlaceDetailsGNScreen':
      return text('id') ? { id: text('id') } : undefined;
    case 'MyAdDetails':
    case 'NearByDetails':
    case 'EditMyAds':
    case 'GNVerifiedScreen':
    case 'Thanku':
      return id ? { id } : undefined;
    case 'MarkAsSoldScreen':
      return id ? { ID: id } : undefined;
    case 'VerifiedScreen':
      return id ? { VID: id } : undefined;
    case 'ThankYPackageScreen':
      return /^[0-9]+$/.test(text('days')) ? { uservalidity: text('days') } : undefined;
    default:
      return undefined;
  }
}

function mapRoutes<S extends { routes: readonly AnyRoute[] }>(
  state: S,
  change: (route: AnyRoute) => AnyRoute,
): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const changed = change(route);
      return changed.state
        ? { ...changed, state: mapRoutes(changed.state as AnyState, change) }
        : changed;
    }),
  };
}

/** The address of a drawer state: "/listing/42", "/search?q=phone", "/contacts". */
export function drawerPathFromState(state: AnyState): string {
  const shown = mapRoutes(state, (route) => ({
    ...route,
    params: paramsForAddress(route.name, route.params as Record<string, unknown> | undefined),
  }));
  // A screen opened without the id its address needs shows its list's address.
  return defaultPathFromState(shown, drawerConfig).replace(/\/undefined(?=[/?]|$)/, '') || '/';
}

/** The drawer state an address stands for; undefined for an address of no screen. */
export function drawerStateFromPath(path: string) {
  const state = defaultStateFromPath(path, drawerConfig);
  if (!state) return undefined;
  return mapRoutes(state as AnyState, (route) => {
    const params = paramsFromAddress(
      route.name,
      route.params as Record<string, unknown> | undefined,
    );
    const { params: _dropped, ...rest } = route as AnyRoute & { params?: object };
    return (params ? { ...rest, params } : rest) as AnyRoute;
  }) as ReturnType<typeof defaultStateFromPath>;
}

/** Linking options of the main drawer's navigation container. */
export const drawerLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  config: drawerConfig,
  getPathFromState: (state) => drawerPathFromState(state as AnyState),
  getStateFromPath: (path) => drawerStateFromPath(path),
};

/**
 * Linking options of the sign-in stack's container: its screens get addresses, so
 * the browser's back moves between them, but their parameters (phone numbers, user
 * records) stay out of the address, and an address never reopens one mid-way.
 */
export const signInLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  config: { screens: signInPaths },
  getPathFromState: (state) => {
    const route = state.routes[state.index ?? state.routes.length - 1];
    const path = route ? signInPaths[route.name as keyof typeof signInPaths] : '';
    return `/${path ?? ''}`;
  },
  getStateFromPath: () => undefined,
};
