import { ChatController } from './controller/chat_screen_controller';
import { DashBoardController } from './controller/dashboard_controller';
import { HomeController } from './controller/home_controller';
import { SelectScenarioController } from './controller/select_scenario_controller';
import { CreateScenarioController } from './controller/create_scenario_controller';
import { LoginController } from './controller/login_controller';
import { QrScanController } from './controller/qr_scan_controller';
import { CompleteProfileController } from './controller/complete_profile_controller';
import { ProfileController } from './controller/profile_controller';
import type { RouteTable } from './framework/navigator';
import { lazyScreen } from './framework/lazy_screen';
import { registry } from './framework/registry';
import { LoginScreen } from './view/login_screen';
import { Routes } from './routes_names';

// Only the sign-in screen is in the start-up bundle. Every other screen's code (and what only
// it uses) is fetched once the first screen is drawn (`preloadScreens`), or when its route
// opens if that comes first. Controllers stay here: a route's build creates and registers them
// synchronously, so they belong to the route being built.
const QrScannerScreen = lazyScreen(() =>
  import('./view/qr_scanner_screen').then((m) => m.QrScannerScreen),
);
const CompleteProfileScreen = lazyScreen(() =>
  import('./view/complete_profile_screen').then((m) => m.CompleteProfileScreen),
);
const ChatScreen = lazyScreen(() => import('./view/chat_screen').then((m) => m.ChatScreen));
const ProfileScreen = lazyScreen(() =>
  import('./view/profile_screen').then((m) => m.ProfileScreen),
);
const DashBoardScreen = lazyScreen(() =>
  import('./view/dashboard_screen').then((m) => m.DashBoardScreen),
);
const HomeRoute = lazyScreen(() => import('./view/home_screen').then((m) => m.HomeRoute));
const SelectScenario = lazyScreen(() =>
  import('./view/select_scenario_screen').then((m) => m.SelectScenario),
);
const CreateScenarioScreen = lazyScreen(() =>
  import('./view/create_scenario_screen').then((m) => m.CreateScenarioScreen),
);

/**
 * The route table. Each `build` runs once when its route opens: it creates and registers the
 * screen's controller (so the controller belongs to the route) and gives the screen.
 */
export const routes: RouteTable = {
  [Routes.login]: {
    transition: 'slideUp',
    build: () => <LoginScreen controller={registry.put(new LoginController())} />,
  },
  [Routes.completeProfile]: {
    transition: 'slideUp',
    build: () => (
      <CompleteProfileScreen controller={registry.put(new CompleteProfileController())} />
    ),
  },
  [Routes.qrScanner]: {
    transition: 'default',
    build: () => <QrScannerScreen controller={registry.put(new QrScanController())} />,
  },
  [Routes.dashboard]: {
    transition: 'default',
    build: () => <DashBoardScreen controller={registry.put(new DashBoardController())} />,
  },
  [Routes.home]: {
    transition: 'default',
    build: () => <HomeRoute controller={registry.put(new HomeController())} />,
  },
  [Routes.selectScenario]: {
    transition: 'slideUp',
    build: () => <SelectScenario controller={registry.put(new SelectScenarioController())} />,
  },
  [Routes.createScenario]: {
    transition: 'slideUp',
    build: () => <CreateScenarioScreen controller={registry.put(new CreateScenarioController())} />,
  },
  [Routes.chat]: {
    transition: 'slideUp',
    build: (argument) => <ChatScreen controller={registry.put(new ChatController(argument))} />,
  },
  [Routes.profile]: {
    transition: 'default',
    build: () => <ProfileScreen controller={registry.put(new ProfileController())} />,
  },
};

/**
 * The screens fetched after the first one is drawn, the likely next ones first: one after
 * another, so that each arrives (and runs) without crowding a tap on the sign-in screen.
 */
const deferredScreens = [
  DashBoardScreen,
  CompleteProfileScreen,
  QrScannerScreen,
  ChatScreen,
  HomeRoute,
  SelectScenario,
  CreateScenarioScreen,
  ProfileScreen,
];

export async function preloadScreens(): Promise<void> {
  for (const screen of deferredScreens) await screen.preload();
}
