import { LoginController } from './controller/login_controller';
import type { RouteTable } from './framework/navigator';
import { lazyRoute } from './framework/lazy_screen';
import { registry } from './framework/registry';
import { LoginScreen } from './view/login_screen';
import { Routes } from './routes_names';

// Only the sign-in route is in the start-up bundle. Every other route's code, its screen and
// its controllers alike (and what only they use), is fetched once the first screen is drawn
// (`preloadScreens`), or when the route opens if that comes first. Its build then runs as a
// plain route's would: the controllers are created with the route and belong to it.
const qrScanner = lazyRoute(async () => {
  const [{ QrScanController }, { QrScannerScreen }] = await Promise.all([
    import('./controller/qr_scan_controller'),
    import('./view/qr_scanner_screen'),
  ]);
  return () => <QrScannerScreen controller={registry.put(new QrScanController())} />;
});
const completeProfile = lazyRoute(async () => {
  const [{ CompleteProfileController }, { CompleteProfileScreen }] = await Promise.all([
    import('./controller/complete_profile_controller'),
    import('./view/complete_profile_screen'),
  ]);
  return () => <CompleteProfileScreen controller={registry.put(new CompleteProfileController())} />;
});
const chat = lazyRoute(async () => {
  const [{ ChatController }, { ChatScreen }] = await Promise.all([
    import('./controller/chat_screen_controller'),
    import('./view/chat_screen'),
  ]);
  return (argument) => <ChatScreen controller={registry.put(new ChatController(argument))} />;
});
const profile = lazyRoute(async () => {
  const [{ ProfileController }, { ProfileScreen }] = await Promise.all([
    import('./controller/profile_controller'),
    import('./view/profile_screen'),
  ]);
  return () => <ProfileScreen controller={registry.put(new ProfileController())} />;
});
const dashboard = lazyRoute(async () => {
  const [{ DashBoardController }, { DashBoardScreen }] = await Promise.all([
    import('./controller/dashboard_controller'),
    import('./view/dashboard_screen'),
  ]);
  return () => <DashBoardScreen controller={registry.put(new DashBoardController())} />;
});
const home = lazyRoute(async () => {
  const [{ HomeController }, { HomeRoute }] = await Promise.all([
    import('./controller/home_controller'),
    import('./view/home_screen'),
  ]);
  return () => <HomeRoute controller={registry.put(new HomeController())} />;
});
const selectScenario = lazyRoute(async () => {
  const [{ SelectScenarioController }, { SelectScenario }] = await Promise.all([
    import('./controller/select_scenario_controller'),
    import('./view/select_scenario_screen'),
  ]);
  return () => <SelectScenario controller={registry.put(new SelectScenarioController())} />;
});
const createScenario = lazyRoute(async () => {
  const [{ CreateScenarioController }, { CreateScenarioScreen }] = await Promise.all([
    import('./controller/create_scenario_controller'),
    import('./view/create_scenario_screen'),
  ]);
  return () => <CreateScenarioScreen controller={registry.put(new CreateScenarioController())} />;
});

/**
 * The route table. Each `build` runs once when its route opens: it creates and registers the
 * screen's controller (so the controller belongs to the route) and gives the screen.
 */
export const routes: RouteTable = {
  [Routes.login]: {
    transition: 'slideUp',
    build: () => <LoginScreen controller={registry.put(new LoginController())} />,
  },
  [Routes.completeProfile]: { transition: 'slideUp', build: completeProfile.build },
  [Routes.qrScanner]: { transition: 'default', build: qrScanner.build },
  [Routes.dashboard]: { transition: 'default', build: dashboard.build },
  [Routes.home]: { transition: 'default', build: home.build },
  [Routes.selectScenario]: { transition: 'slideUp', build: selectScenario.build },
  [Routes.createScenario]: { transition: 'slideUp', build: createScenario.build },
  [Routes.chat]: { transition: 'slideUp', build: chat.build },
  [Routes.profile]: { transition: 'default', build: profile.build },
};

/**
 * The routes fetched after the first one is drawn, the likely next ones first: one after
 * another, so that each arrives (and runs) without crowding a tap on the sign-in screen.
 */
const deferredRoutes = [
  dashboard,
  completeProfile,
  qrScanner,
  chat,
  home,
  selectScenario,
  createScenario,
  profile,
];

export async function preloadScreens(): Promise<void> {
  for (const route of deferredRoutes) await route.preload();
}
