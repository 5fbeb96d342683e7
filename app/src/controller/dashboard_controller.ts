import { Globals } from '../constants/globals';
import { Controller } from '../framework/controller';
import { registry } from '../framework/registry';
import { LocalNotificationHelper } from '../helper/notification_helper';
import { Repository } from '../repository/repository';
import { Routes } from '../routes_names';
import { HomeController } from './home_controller';
import type { ProfileScreenType } from './profile_route';
import { ReportController } from './report_controller';

export const HOME_TAB = 0;
export const REPORT_TAB = 1;

/**
 * The signed-in learner's main screen: header, the home and report tabs and the navigation
 * row. The tabs' controllers are registered on the dashboard's own route even when a tab is
 * first shown later, so they go with the dashboard (log-out, the wizard's replace-all).
 */
export class DashBoardController extends Controller {
  selectedIndex = HOME_TAB;
  private readonly routeId: number | undefined;

  constructor(routeId: number | undefined = Globals.navigatorKey.currentState?.top?.id) {
    super();
    this.routeId = routeId;
  }

  override onInit(): void {
    void LocalNotificationHelper.reqNotificationPermission();
  }

  setIndex(index: number): void {
    this.selectedIndex = index;
    this.update();
  }

  /**
   * The home tab's controller: the first one registered, else a new one on this route, given
   * the way to the report tab and to fresh figures.
   */
  homeController(): HomeController {
    return (
      registry.maybeFind(HomeController) ??
      this.onRoute(() =>
        registry.put(
          new HomeController({
            showReport: () => this.setIndex(REPORT_TAB),
            refreshFigures: (withHotScenarios) => this.refreshFigures(withHotScenarios),
            openScenarioChooser: () => this.openScenarioChooser(),
          }),
        ),
      )
    );
  }

  reportController(): ReportController {
    return (
      registry.maybeFind(ReportController) ??
      this.onRoute(() => registry.put(new ReportController()))
    );
  }

  /** The system back action: the report tab goes home and stays; the home tab may leave. */
  onBack(): boolean {
    if (this.selectedIndex === HOME_TAB) return true;
    this.setIndex(HOME_TAB);
    return false;
  }

  async openProfile(type: ProfileScreenType): Promise<void> {
    await Globals.navigatorKey.currentState?.pushNamed(Routes.profile, type);
    // The name may have been changed there.
    this.update();
  }

  /**
   * The chooser opens conversations of its own, which may change the learner's figures, so
   * they are fetched again on every return.
   */
  async openScenarioChooser(): Promise<void> {
    await Globals.navigatorKey.currentState?.pushNamed(Routes.selectScenario);
    await this.refreshFigures(false);
  }

  /**
   * After a conversation that changed something: the learner's report again (and the hot
   * scenarios when asked), then both tabs redraw.
   */
  async refreshFigures(withHotScenarios: boolean): Promise<void> {
    if (this.isClosed) return;
    const home = registry.maybeFind(HomeController);
    await Promise.all([
      this.whileAlive(Repository.getUserReport()),
      withHotScenarios && home ? home.loadHotScenarios() : Promise.resolve(),
    ]);
    this.update();
    registry.maybeFind(HomeController)?.update();
    registry.maybeFind(ReportController)?.update();
  }

  private onRoute<T>(build: () => T): T {
    return this.routeId === undefined ? build() : registry.inRoute(this.routeId, build);
  }
}
