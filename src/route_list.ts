// The screens' names and parameters alone, so that the browser addresses (route_paths.ts) and
// the navigation helpers (navigation.ts) both stand on them without importing each other.

/** Every screen of the app and what it is opened with. */
export type RootStackParamList = {
  Splash: undefined;
  Initialize: undefined;
  Home: undefined;
  /** `draw`: the date of the draw the page shows, when it is not the latest. */
  CustomTabBar: { initialIndex: number; draw?: string };
  NumberPredict: undefined;
  LuckyNumber: undefined;
  Zodiac: undefined;
  PrivacyPolicy: undefined;
  SpecialDrawCalendar: undefined;
};

export type RouteName = keyof RootStackParamList;
