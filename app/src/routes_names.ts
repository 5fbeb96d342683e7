/** Every route name of the app. */
export const Routes = {
  login: '/login_screen',
  completeProfile: '/complete_profile_screen',
  qrScanner: '/qr_scanner_screen',
  dashboard: '/dashboard_screen',
  home: '/home_screen',
  selectScenario: '/select_scenario_screen',
  createScenario: '/create_scenario_screen',
  chat: '/chat_intro',
  profile: '/profile_screen',
} as const;

/**
 * The union of the path strings themselves, such as '/chat_intro', derived from `Routes`; without
 * `as const` it would widen to plain `string`.
 */
export type RouteName = (typeof Routes)[keyof typeof Routes];
