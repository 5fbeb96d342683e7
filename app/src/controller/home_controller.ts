import { Controller } from '../framework/controller';
import type { Scenario, ScenarioModel } from '../model/chat_model';
import { speakingList } from '../model/language_list';
import { Repository } from '../repository/repository';
import { openConversation } from './chat_route';

export const HOT_LIMIT = 5;

/** What the dashboard gives its home tab. */
export interface HomeTabHost {
  /** Shows the dashboard's report tab. */
  showReport(): void;
  /** The learner's figures again (and the hot scenarios when asked), then both tabs redraw. */
  refreshFigures(withHotScenarios: boolean): Promise<void>;
  /** Opens the scenario chooser, as the "Chat" button does. */
  openScenarioChooser(): Promise<void>;
}

/** The home tab: the backend's hot scenarios, loaded once per dashboard. */
export class HomeController extends Controller {
  hotScenarios: ScenarioModel | undefined = undefined;
  isLoading = true;

  /** `dashboard`: the dashboard the tab is shown on; none when shown alone. */
  constructor(private readonly dashboard?: HomeTabHost) {
    super();
  }

  override async onInit(): Promise<void> {
    await this.loadHotScenarios();
  }

  async loadHotScenarios(): Promise<void> {
    const answer = await this.whileAlive(
      Repository.getScenario(HOT_LIMIT, 0, 'hot', { search: '', category: '' }),
    );
    this.hotScenarios = answer;
    this.isLoading = false;
    this.update();
  }

  /** The average-score card shows the dashboard's report tab. */
  openReport(): void {
    this.dashboard?.showReport();
  }

  /** The first-run invitation opens the scenario chooser, as the "Chat" button does. */
  async openChooser(): Promise<void> {
    await this.dashboard?.openScenarioChooser();
  }

  /** A hot-scenario card opens a new conversation; a changed result refreshes the figures. */
  async openScenario(scenario: Scenario): Promise<void> {
    const changed = await openConversation(scenario, null, false);
    if (!changed || this.isClosed) return;
    if (this.dashboard) await this.dashboard.refreshFigures(true);
    else await this.loadHotScenarios();
  }
}

/** Each space-separated word with its first character upper-case and the rest lower-case. */
export function capitalizeWords(text: string): string {
  return text
    .split(' ')
    .map((w) => (w === '' ? w : w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()))
    .join(' ');
}

/**
 * A level as shown on the home tab: the matching speaking option's emoji, a space and the
 * capitalised level. The full card matches ignoring case, the compact card exactly. A level no
 * option matches is shown without an emoji; an absent level gives undefined (caption only).
 */
export function levelText(level: string | undefined, ignoreCase: boolean): string | undefined {
  if (level === undefined || level === null) return undefined;
  const option = speakingList.find((o) =>
    ignoreCase ? o.level.toLowerCase() === level.toLowerCase() : o.level === level,
  );
  const words = capitalizeWords(level);
  return option ? `${option.emoji} ${words}` : words;
}
