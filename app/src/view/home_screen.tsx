/*
 * Draws the home tab from a controller and the height its parent measured for it. That height
 * decides how much is shown: the second text line on the scenario cards, and either the full or
 * the compact level cards. Other sizes follow the whole screen's height. Scenarios come from the
 * controller, while the goal and level cards read the shared VarConstants models as they are
 * drawn. Taps travel up through callbacks to the controller, which opens what was asked for. The
 * height hook is exported, so the dashboard measures its body with the same code.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useId, useRef, useState, type RefObject } from 'react';
import { getCategory } from '../constants/utils';
import { VarConstants } from '../constants/var_constants';
import { levelText, type HomeController } from '../controller/home_controller';
import { practiceGoal, streakText } from '../controller/practice_goal';
import { useController } from '../framework/controller';
import { useScreenSize } from '../framework/screen';
import type { Scenario } from '../model/chat_model';
import { BouncingWidget } from '../widgets/button_bounce_effect';
import { CharacterImage } from '../widgets/character_image';
import { PieChart } from '../widgets/pie_chart';
import { Shimmer, ShimmerBlock } from '../widgets/shimmer';
import { SvgIcon } from '../widgets/svg_icon';
import { TextEmoji } from '../widgets/text_emoji';
import { sp } from '../widgets/theme';
import '../styles/dashboard.css';

/** At this tab height and above the full pair of level cards is shown. */
export const FULL_CARDS_FROM = 640;
/** Above this tab height cards show their second text line. */
export const SECOND_LINE_ABOVE = 600;

/**
 * Slice colours of the score ring, from the darkest for good to the palest for bad.
 */
export const HOME_RING_COLORS = { good: '#0A0A0A', normal: '#38D4C2', bad: '#C7DEDE' };

/** The type badge of the home tab: a flame for hot scenarios, a heart for every other. */
export function homeTypeBadge(type: string | undefined): string {
  return type === 'hot' ? '\u{1F525}\uFE0F' : '\u2764\uFE0F';
}

/** The home tab: hot scenarios, the learner's level cards and the footer panel. */
export function HomeScreen({
  controller,
  tabHeight,
}: {
  /**
   * Supplies the scenarios and carries out the taps; this component keeps no state of its own.
   */
  controller: HomeController;
  /**
   * The height in pixels of the area the tab is drawn in, not of the screen; 0 before it is
   * measured.
   */
  tabHeight: number;
}) {
  // Subscribes this component to the controller, so the placeholders give way to the carousel when
  // isLoading changes.
  const c = useController(controller);
  const { height: H } = useScreenSize();
  // The two limits differ, so there is a middle layout: a tab 620 high shows two text lines but
  // the compact level card. At exactly 600 there is one line, at exactly 640 the full cards.
  const twoLines = tabHeight > SECOND_LINE_ABOVE;
  // The hot section reserves 0.24 of the screen height whichever branch is drawn, so the cards
  // below don't jump up when loading ends with no scenarios. On a screen 800 high that is 192 for
  // the section and 128 for the footer. A missing scenario list is treated as an empty one.
  return (
    <div className="home-tab" data-testid="home-tab">
      <section className="home-hot" aria-label="Hot scenarios" style={{ minHeight: 0.24 * H }}>
        {c.isLoading ? (
          <HotPlaceholders twoLines={twoLines} />
        ) : (
          <HotCarousel
            scenarios={c.hotScenarios?.data ?? []}
            twoLines={twoLines}
            height={0.24 * H}
            onOpen={(s) => void c.openScenario(s)}
          />
        )}
      </section>
      <PracticeCard onStart={() => void c.openChooser()} />
      {tabHeight >= FULL_CARDS_FROM ? (
        <FullLevelCards onScoreTap={() => c.openReport()} />
      ) : (
        <CompactLevelCard />
      )}
      <div className="home-footer" style={{ height: 0.16 * H }} />
    </div>
  );
}

/** The height of an element, followed as it changes. */
export function useElementHeight<T extends HTMLElement>(): [RefObject<T | null>, number] {
  // The caller must attach this ref to an element that is there from the first render, since the
  // effect below runs once on mount and does not look for it again.
  const ref = useRef<T>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Used both for the first reading and as the observer's callback, so the two can't disagree
    // about what is measured. Setting an unchanged height causes no lasting re-render.
    const measure = () => setHeight(el.getBoundingClientRect().height);
    // Measures at once, so the height is known even where no observer is available.
    measure();
    // Without ResizeObserver the first measurement simply stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Stops the observer on unmount, so it no longer holds the element or sets state.
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/** The home tab on a route of its own (nothing opens it; the dashboard shows the tab). */
export function HomeRoute({ controller }: { controller: HomeController }) {
  // Here the whole main element is measured, since no header or navigation row takes space from
  // the tab.
  const [ref, height] = useElementHeight<HTMLElement>();
  return (
    <main className="dashboard-screen" ref={ref}>
      <HomeScreen controller={controller} tabHeight={height} />
    </main>
  );
}

/**
 * Three grey cards shown while the scenarios load. They follow twoLines just as the real cards do,
 * so the second bar appears only where a description will be drawn.
 */
function HotPlaceholders({ twoLines }: { twoLines: boolean }) {
  return (
    <div className="home-placeholders" data-testid="hot-placeholders">
      {[0, 1, 2].map((i) => (
        <Shimmer key={i} style={{ flex: '0 0 auto' }}>
          <div className="hot-card hot-card-placeholder">
            <ShimmerBlock width="22cqw" height="22cqw" round />
            <ShimmerBlock width="50cqw" height={20} />
            {twoLines && <ShimmerBlock width="50cqw" height={20} />}
          </div>
        </Shimmer>
      ))}
    </div>
  );
}

/**
 * Lays the scenarios out as slides that wrap round at the ends. The viewport ref goes on the outer
 * element and the track is its first child, the structure Embla expects.
 */
function HotCarousel({
  scenarios,
  twoLines,
  height,
  onOpen,
}: {
  /**
   * May be empty, in which case nothing is drawn.
   */
  scenarios: readonly Scenario[];
  twoLines: boolean;
  /**
   * In pixels, and equal to the minimum height of the section around it.
   */
  height: number;
  onOpen: (scenario: Scenario) => void;
}) {
  // Must stay above the early return: React needs the same hooks to run on every render, and the
  // list can go from empty to filled.
  const [viewport] = useEmblaCarousel({ loop: true, align: 'center' });
  // An endless carousel of nothing has no page to wrap to: none is drawn.
  if (scenarios.length === 0) return null;
  // Slides are keyed by scenario id, so a card stays with its scenario if the order changes. A
  // scenario without an id falls back to its position.
  return (
    <div className="hot-carousel" ref={viewport} style={{ height }} data-testid="hot-carousel">
      <div className="hot-carousel-track">
        {scenarios.map((s, i) => (
          <div className="hot-carousel-slide" key={s.id ?? i}>
            <HotCard scenario={s} twoLines={twoLines} onOpen={onOpen} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One scenario as a card, built from a bare button with the visible content laid over it. The
 * visible parts are hidden from screen readers, which get the button's name and description
 * instead.
 */
function HotCard({
  scenario,
  twoLines,
  onOpen,
}: {
  scenario: Scenario;
  twoLines: boolean;
  onOpen: (scenario: Scenario) => void;
}) {
  // A missing category is looked up as an empty string. If the lookup finds nothing, the badge is
  // drawn with empty text.
  const category = getCategory(scenario.category ?? '');
  // Unique to each card, so several cards on the page don't share a description id. A description
  // may point at text inside an aria-hidden element, so the visible line serves both purposes.
  // With one text line that element isn't drawn, and the reference is dropped with it.
  const descriptionId = useId();
  return (
    <div className="hot-card-frame">
      {/* The button is the card's tap area and names it; the drawn content lies over it,
          letting taps through, so the name stays the scenario's name alone. */}
      <button
        type="button"
        className="hot-card-hit"
        onClick={() => onOpen(scenario)}
        aria-label={scenario.name ?? 'Scenario'}
        aria-describedby={twoLines ? descriptionId : undefined}
        data-testid="hot-card"
      />
      <div className="hot-card" aria-hidden="true">
        <CharacterImage characterId={scenario.characterId} fallbackId={2} size={70} />
        <span className="hot-card-name" style={{ fontSize: sp(16) }}>
          {scenario.name ?? ''}
        </span>
        {twoLines && (
          <span id={descriptionId} className="hot-card-description" style={{ fontSize: sp(13) }}>
            {scenario.miniDescription ?? ''}
          </span>
        )}
      </div>
      <span
        className="hot-badge hot-badge-category"
        style={{ bottom: twoLines ? 60 : 30 }}
        aria-hidden="true"
      >
        <TextEmoji text={category?.emoji ?? ''} style={{ fontSize: 32, lineHeight: 1 }} />
      </span>
      <span className="hot-badge hot-badge-type" aria-hidden="true">
        <TextEmoji text={homeTypeBadge(scenario.type)} style={{ fontSize: 20, lineHeight: 1 }} />
      </span>
    </div>
  );
}

/** The track under the rings: an empty ring still shows where it will fill. */
export const RING_TRACK = 'rgba(16, 16, 16, 0.08)';

/**
 * Today's minutes against the daily goal as a ring, and the run of days practised; before the
 * first conversation, an invitation to it.
 */
function PracticeCard({ onStart }: { onStart: () => void }) {
  // The models are read while drawing, with no subscription here, so new figures show the next
  // time the parent renders. Either model may be missing; practiceGoal takes the undefined values.
  const goal = practiceGoal(VarConstants.userReportModel, VarConstants.userModel?.profile?.time);
  // Shared by both layouts below. A small share is raised to 5 so that it can be seen: 2 percent
  // is drawn as 5, 40 stays 40. Zero gives no slice at all, leaving just the track.
  const ring = (
    <div className="practice-ring" aria-hidden="true">
      <PieChart
        data={goal.percent > 0 ? [{ color: '#38D4C2', percent: Math.max(goal.percent, 5) }] : []}
        size={20}
        strokeWidth={8}
        track={RING_TRACK}
        child={
          <span className="practice-ring-figure">
            <b style={{ fontSize: sp(16) }}>{goal.minutesToday}</b>
            <span style={{ fontSize: sp(10) }}>min</span>
          </span>
        }
      />
    </div>
  );
  // The first-run layout replaces the streak and today's minutes with a start button. It returns
  // early, so the section below can assume there is something to report.
  if (goal.firstRun) {
    return (
      <section
        className="home-card practice-card practice-first"
        aria-label="Daily goal"
        data-testid="practice-card"
      >
        {ring}
        <div className="practice-lines">
          <span className="practice-title" style={{ fontSize: sp(15) }}>
            {goal.goalMinutes} minutes a day
          </span>
          <button
            type="button"
            className="practice-start"
            style={{ fontSize: sp(14) }}
            onClick={onStart}
          >
            Start your first conversation
          </button>
        </div>
      </section>
    );
  }
  // data-percent carries the calculated share, not the raised one from the ring: at 2 percent it
  // says 2 while the ring shows 5. The flame is left out for a streak of 0, but the streak text is
  // still written.
  return (
    <section
      className="home-card practice-card"
      aria-label="Daily goal"
      data-testid="practice-card"
      data-percent={goal.percent}
    >
      {ring}
      <div className="practice-lines">
        <span className="practice-title" style={{ fontSize: sp(15) }}>
          {goal.reached ? 'Daily goal reached' : 'Daily goal'}
        </span>
        <span className="practice-today" style={{ fontSize: sp(13) }}>
          {goal.minutesToday} of {goal.goalMinutes} minutes today
        </span>
        <span className="practice-streak" style={{ fontSize: sp(13) }} data-testid="streak">
          {goal.streakDays > 0 && <TextEmoji text={'\u{1F525} '} />}
          {streakText(goal.streakDays)}
        </span>
      </div>
    </section>
  );
}

/**
 * A caption over its value. When the text is undefined the value element is left out and the
 * caption stands alone.
 */
function LevelLine({ caption, text }: { caption: string; text: string | undefined }) {
  return (
    <div className="level-line">
      <span className="level-caption" style={{ fontSize: sp(13) }}>
        {caption}
      </span>
      {text !== undefined && (
        <TextEmoji className="level-value" text={text} style={{ fontSize: sp(17) }} />
      )}
    </div>
  );
}

/**
 * The small-tab version: both levels in one row, with no score ring. The down arrow is turned by
 * 270 degrees to point right, from the initial level to the predicted one.
 */
function CompactLevelCard() {
  const report = VarConstants.userReportModel;
  return (
    <div className="home-card level-compact" data-testid="level-compact">
      <LevelLine caption="Initial Level" text={levelText(report?.initialLevel, false)} />
      <SvgIcon src="assets/svg/arrow_down.svg" size={22} style={{ transform: 'rotate(270deg)' }} />
      <LevelLine caption="Predicted Level" text={levelText(report?.predictedLevel, false)} />
    </div>
  );
}

/**
 * The large-tab version: a score ring that opens the report when tapped, next to a card with the
 * levels stacked. It asks levelText for its other form by passing true where the compact card
 * passes false.
 */
function FullLevelCards({ onScoreTap }: { onScoreTap: () => void }) {
  const report = VarConstants.userReportModel;
  const score = report?.score;
  // Without a report or a score all three slices are 0 and the figure in the middle is 0, so the
  // card keeps its shape before there is any data.
  const ring = [
    { color: HOME_RING_COLORS.good, percent: score?.good ?? 0 },
    { color: HOME_RING_COLORS.normal, percent: score?.normal ?? 0 },
    { color: HOME_RING_COLORS.bad, percent: score?.bad ?? 0 },
  ];
  return (
    <div className="level-full" data-testid="level-full">
      <BouncingWidget onPressed={onScoreTap} className="level-full-item">
        <div className="home-card score-card">
          <div className="ring-box" style={{ width: '10cqh', height: '10cqh' }}>
            <PieChart
              data={ring}
              size={20}
              strokeWidth={12}
              track={RING_TRACK}
              child={<b style={{ fontSize: sp(18) }}>{score?.average ?? 0}</b>}
            />
          </div>
          <span className="level-caption" style={{ fontSize: sp(13) }}>
            {/* The leading space keeps the figure apart from its caption when read aloud. */}{' '}
            Average Score
          </span>
        </div>
      </BouncingWidget>
      <div className="home-card level-card level-full-item">
        <LevelLine caption="Initial Level" text={levelText(report?.initialLevel, true)} />
        <SvgIcon src="assets/svg/arrow_down.svg" size={20} />
        <LevelLine caption="Predicted Level" text={levelText(report?.predictedLevel, true)} />
      </div>
    </div>
  );
}
