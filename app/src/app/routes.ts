/** Route names of the sign-in stack, in order; the first is the initial route. */
export const signInRoutes = [
  'SplashScreen',
  'LoginScreen',
  'RegisterScreen',
  'OtpValidate',
  'ThankYouScreen',
] as const;

/** The main stack under the drawer route `Home`, in order. */
export const mainStackRoutes = [
  'Home',
  'TestAdMob',
  'NotificationScreen',
  'BuyItemRequestScreen',
  'ActivityLogScreen',
  'SearchScreen',
  'AllCategories',
  'SelectedCategories',
  'AssuredCategories',
  'EditMyAds',
  'NearByDetails',
  'VerifiedScreen',
  'DashBoardGNScreen',
  'MyWishList',
  'MarketPlaceDetailsScreen',
  'BuyNowScreen',
  'MyProfileScreen',
  'EditProfileScreen',
  'AdNewPost',
  'GNVerifiedScreen',
  'Thanku',
  'TypeSponsorship',
  'DemoSponsorship',
  'ThankYDemoScreen',
  'ActivePackage',
  'ThankYPackageScreen',
  'MarketPlaceScreen',
  'SearchMarketPlaceScreen',
  'SelectedMarketPlaceCategories',
  'AllMarketPlaceCategories',
  'AssuredMarketPlaceCategories',
  'MarketPlaceDetailsGNScreen',
  'ChangePhoneScreen',
  'ChangePhoneOTPScreen',
  'ChatScreen',
  'SuggestedContacts',
  'GNChatScreen',
  'GNSuggestedContacts',
] as const;

/** The drawer's routes in order, each with the stack it holds. */
export const drawerStacks = {
  Home: mainStackRoutes,
  BuyItemScreen: ['BuyItemScreen', 'BuyItemSearchScreen'],
  MyAds: [
    'MyAds',
    'MyAdDetails',
    'MarkAsSoldScreen',
    'TypeSponsorship',
    'DemoSponsorship',
    'ThankYDemoScreen',
    'ActivePackage',
    'ThankYPackageScreen',
    'EditMyAds',
  ],
  MyVerifiedAds: ['MyVerifiedAds', 'MyAdDetails', 'MarkAsSoldScreen', 'EditMyAds'],
  MyWishList: ['MyWishList', 'MarketPlaceDetailsScreen'],
  MySponsoredAds: ['MySponsoredAds', 'MyAdDetails'],
} as const;

/**
 * Taken from the object's keys, so a drawer route added above joins this union by itself.
 */
export type DrawerRoute = keyof typeof drawerStacks;
/**
 * Indexing the tuple by `number` gives the union of its names. It depends on `as const`: without
 * it the list would widen to `string[]` and a misspelt route would compile.
 */
export type SignInRoute = (typeof signInRoutes)[number];
/**
 * The names of all six stacks merged into one union. A name listed in several stacks, such as
 * `EditMyAds` in `Home`, `MyAds` and `MyVerifiedAds`, counts once.
 */
export type StackRoute = (typeof drawerStacks)[DrawerRoute][number];
/**
 * The key of the screen map and of the wrapper cache in `screenFor`, so a name shared by two
 * stacks gets the same component in both.
 */
export type RouteName = SignInRoute | StackRoute;
