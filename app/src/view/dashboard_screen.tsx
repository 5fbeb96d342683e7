/*
 * Draws the main screen as a header, one of two tabs and a row of navigation buttons. The
 * controller holds the selected index; a tap changes it there, and the screen redraws from it.
 * During a switch the old tab is drawn beside the new one for a short time, held in local state
 * that a timer clears. The measured height of the tab area is handed to the home tab, which picks
 * its layout from it. While mounted, the screen also places a guard on its route, so the
 * controller decides what the back action does.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DashBoardController } from '../controller/dashboard_controller';
import { HOME_TAB, REPORT_TAB } from '../controller/dashboard_controller';
import { ProfileScreenType } from '../controller/profile_route';
import { VarConstants } from '../constants/var_constants';
import { useController } from '../framework/controller';
import { useRoute } from '../framework/navigator_view';
import { useScreenSize } from '../framework/screen';
import { BouncingWidget } from '../widgets/button_bounce_effect';
import { customActionButton } from '../widgets/custom_action_button';
import { SvgIcon } from '../widgets/svg_icon';
import { sp } from '../widgets/theme';
import { HomeScreen, useElementHeight } from './home_screen';
import { ReportScreen } from './report_screen';
import '../styles/browse.css';
import '../styles/dashboard.css';

/** Below this screen height the navigation row is docked into the bottom edge. */
export const DOCKED_NAV_BELOW = 600;
/**
 * How long the outgoing tab stays mounted, in milliseconds. Its scaling is styled by CSS class, so
 * a longer animation there would be cut off unless this grows with it.
 */
const TAB_SWITCH_MS = 200;

/** The greeting: the learner's name when there is one, else just "Welcome!". */
export function greeting(name: string | undefined | null): string {
  // An empty name counts as no name, because the test is for truthiness: "Ana" gives "Welcome
  // Ana!", while "", null and undefined give "Welcome!".
  return name ? `Welcome ${name}!` : 'Welcome!';
}

/** The signed-in learner's main screen: header, the tab shown and the navigation row. */
export function DashBoardScreen({ controller }: { controller: DashBoardController }) {
  const c = useController(controller);
  const { height: H } = useScreenSize();
  const route = useRoute();
  // The height is 0 until the body has been measured after mounting, so the home tab is first laid
  // out as for a small screen.
  const [bodyRef, tabHeight] = useElementHeight<HTMLDivElement>();
  const [previous, setPrevious] = useState<number | null>(null);
  // The index last handled by the effect below. It is a ref because changing it must not cause
  // another render.
  const shown = useRef(c.selectedIndex);

  // The outgoing tab stays drawn for the length of the switch, scaling the other way.
  useEffect(() => {
    // True on mount, so the first tab appears without an outgoing one.
    if (shown.current === c.selectedIndex) return;
    // Read the old index before the ref is overwritten. Going from tab 0 to tab 1 sets previous to
    // 0 and the ref to 1.
    setPrevious(shown.current);
    shown.current = c.selectedIndex;
    const timer = setTimeout(() => setPrevious(null), TAB_SWITCH_MS);
    // A second switch within 200 ms cancels the first timer, which would otherwise remove the
    // newer outgoing tab too early.
    return () => clearTimeout(timer);
  }, [c.selectedIndex]);

  // On the report tab the system back action goes to the home tab instead of leaving.
  useEffect(() => {
    if (!route) return;
    // The controller's answer is passed on unchanged as the guard's verdict on leaving.
    const guard = () => c.onBack();
    route.guards.add(guard);
    return () => {
      route.guards.delete(guard);
    };
  }, [route, c]);

  // Called twice during a switch, once for each tab drawn. An index other than HOME_TAB gives the
  // report.
  const tab = (index: number): ReactNode =>
    index === HOME_TAB ? (
      <HomeScreen controller={c.homeController()} tabHeight={tabHeight} />
    ) : (
      <ReportScreen controller={c.reportController()} />
    );
  // The limit itself still floats: a height of 599 docks the row, 600 does not.
  const docked = H < DOCKED_NAV_BELOW;

  // The key on the incoming tab makes React mount it anew at each change of index, which lets its
  // entry animation start again. The outgoing copy is inert and hidden from screen readers, so its
  // duplicate controls can't be reached. It is also skipped when it equals the selected index, as
  // happens for one render when the learner switches straight back.
  return (
    <main className="dashboard-screen" data-testid="dashboard">
      <header className="dashboard-header">
        <BouncingWidget
          onPressed={() => void c.openProfile(ProfileScreenType.profile)}
          className="dashboard-greeting-button"
        >
          <div className="dashboard-greeting">
            <img
              src="assets/png/home_profile_pic.png"
              alt=""
              width={48}
              height={48}
              className="dashboard-avatar"
              draggable={false}
            />
            <div className="dashboard-greeting-lines">
              <span className="dashboard-welcome" style={{ fontSize: sp(18) }}>
                {greeting(VarConstants.userModel?.name)}
              </span>
              <span className="dashboard-subline" style={{ fontSize: sp(13) }}>
                Let’s practice together
              </span>
            </div>
          </div>
        </BouncingWidget>
        <BouncingWidget
          onPressed={() => void c.openProfile(ProfileScreenType.setting)}
          label="Settings"
          className="dashboard-settings"
        >
          <span className="tap-target">
            <SvgIcon src="assets/svg/setting.svg" size={26} />
          </span>
        </BouncingWidget>
      </header>
      <div className="dashboard-body" ref={bodyRef}>
        {previous !== null && previous !== c.selectedIndex && (
          <div className="dashboard-tab dashboard-tab-out" aria-hidden="true" inert>
            {tab(previous)}
          </div>
        )}
        <div key={c.selectedIndex} className="dashboard-tab dashboard-tab-in">
          {tab(c.selectedIndex)}
        </div>
      </div>
      <nav
        className={`dashboard-nav ${docked ? 'dashboard-nav-docked' : 'dashboard-nav-floating'}`}
        data-bottom-controls=""
        aria-label="Main"
      >
        <TabItem
          label="Home"
          selected={c.selectedIndex === HOME_TAB}
          icon="assets/svg/home.svg"
          selectedIcon="assets/svg/home_selected.svg"
          onTap={() => c.setIndex(HOME_TAB)}
        />
        {customActionButton('assets/svg/chat.svg', 20, {
          text: 'Chat',
          height: 70,
          borderRadius: 35,
          marginBottom: 15,
          onTap: () => void c.openScenarioChooser(),
          className: 'dashboard-chat-button',
        })}
        <TabItem
          label="Report"
          selected={c.selectedIndex === REPORT_TAB}
          icon="assets/svg/report.svg"
          selectedIcon="assets/svg/report_selected.svg"
          onTap={() => c.setIndex(REPORT_TAB)}
        />
      </nav>
    </main>
  );
}

/**
 * A navigation button that keeps no state: the parent passes in whether it is selected, and that
 * picks the icon, the dot and the pressed state told to screen readers.
 */
function TabItem({
  label,
  selected,
  icon,
  selectedIcon,
  onTap,
}: {
  label: string;
  selected: boolean;
  icon: string;
  selectedIcon: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="dashboard-tab-item"
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
    >
      <SvgIcon src={selected ? selectedIcon : icon} size={25} />
      <span className={`dashboard-dot ${selected ? 'dashboard-dot-on' : ''}`} />
    </button>
  );
}
