/*
 * Lets the learner search, filter and scroll scenarios, open one, or pull up a sheet of past
 * conversations. SelectScenario reads its state from the controller and sends scrolls, taps and
 * drags back to it. The list is windowed: a scroll or a render measures the scroller, visibleRows
 * works out which rows to draw, and ScenarioRows replaces the rest with padding. That depends on
 * rows being exactly ROW_HEIGHT tall. Leaving by the back button or the system's back action asks
 * the controller's onBack first.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type UIEvent } from 'react';
import { getCategory } from '../constants/utils';
import { isChatFinished } from '../controller/chat_route';
import type { SelectScenarioController } from '../controller/select_scenario_controller';
import { useController } from '../framework/controller';
import { useRoute } from '../framework/navigator_view';
import { toScreen, useScreenSize } from '../framework/screen';
import type { ChatModel, Scenario } from '../model/chat_model';
import { BouncingWidget } from '../widgets/button_bounce_effect';
import { CharacterImage } from '../widgets/character_image';
import { customBottomSheetContainer } from '../widgets/custom_bottom_sheet_container';
import { customButtonWithIcon } from '../widgets/custom_next_button';
import { customTitleText } from '../widgets/custom_title';
import { CircularProgress } from '../widgets/network_image';
import { Shimmer, ShimmerBlock } from '../widgets/shimmer';
import { EmptyState } from '../widgets/empty_state';
import { SvgIcon } from '../widgets/svg_icon';
import { TextEmoji } from '../widgets/text_emoji';
import { AppColors, sp } from '../widgets/theme';
import '../styles/browse.css';
import '../styles/select_scenario.css';

const EMPTY_TEXT = "it's empty here";
/** A scenario row's height: the 63 picture and 8 above and below it. */
export const ROW_HEIGHT = 79;
/** Rows drawn beyond each edge of the visible part of the list. */
const OVERSCAN = 12;
/**
 * Both edges of the window are rounded outwards to a multiple of this, so the margin on a side is
 * between 12 and 17 rows before the list's ends cut it off.
 */
const STEP = 6;

/**
 * The rows of the list worth drawing: those in view and a margin on each side. The rest are
 * left out and their room kept, so a long list costs no more to scroll than a short one.
 */
export function visibleRows(
  count: number,
  scrollTop: number,
  viewHeight: number,
  listTop: number,
  rowHeight = ROW_HEIGHT,
): { start: number; end: number } {
  // Edges move in steps of STEP rows, so the list is drawn again only every few rows scrolled.
  const first =
    Math.floor((Math.floor((scrollTop - listTop) / rowHeight) - OVERSCAN) / STEP) * STEP;
  // Worked example with 100 rows, scrollTop 2000, listTop 200 and viewHeight 800: the view starts
  // in row 22 and ends before row 33. Minus 12 and rounded down to a multiple of 6, first is 6;
  // plus 12 and rounded up, last is 48.
  const last =
    Math.ceil((Math.ceil((scrollTop - listTop + viewHeight) / rowHeight) + OVERSCAN) / STEP) * STEP;
  // Near the top first is negative and becomes 0. A first past the end of the list is cut to
  // count, which gives an empty window instead of an invalid one.
  const start = Math.min(Math.max(0, first), count);
  // The result keeps 0 <= start <= end <= count, even when the list lies far below the view and
  // last is negative. The padding and the slice in ScenarioRows rely on this.
  return { start, end: Math.min(count, Math.max(start, last)) };
}

/** The chooser's type badge: none for normal scenarios, a flame for hot ones, else a heart. */
export function chooserTypeBadge(type: string | undefined): { text: string; size: number } | null {
  // A scenario with no type does not stop here; it gets the heart.
  if (type === 'normal') return null;
  return type === 'hot'
    ? { text: '\u{1F525}\uFE0F', size: 12 }
    : { text: '\u2764\uFE0F', size: 10 };
}

/** Follows the system back action with the controller's answer (false keeps the route). */
function useBackGuard(onBack: () => boolean): void {
  // May be missing, in which case the effect registers no guard.
  const route = useRoute();
  // The caller passes a new closure with every render. The ref lets one registered guard reach the
  // newest of them, so the effect need not run again each time.
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!route) return;
    const guard = () => latest.current();
    route.guards.add(guard);
    return () => {
      route.guards.delete(guard);
    };
  }, [route]);
}

/** The scenario chooser: search, category chips, the scenario list and the conversations sheet. */
export function SelectScenario({ controller }: { controller: SelectScenarioController }) {
  const c = useController(controller);
  const { height: H } = useScreenSize();
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  // A guess for the first render, before anything can be measured. The layout effect below
  // corrects it before the browser paints.
  const [range, setRange] = useState({ start: 0, end: 40 });
  useBackGuard(() => c.onBack());

  // A first page too short to scroll could never reach its end: ask for the next one.
  useEffect(() => {
    // With no dependency list this runs after every render, so loadMoreIfShort is called often and
    // must itself decide whether to load. The spare 1 absorbs the rounding of fractional heights.
    const el = scroller.current;
    if (el) c.loadMoreIfShort(el.scrollHeight <= el.clientHeight + 1);
  });

  const followScroll = (el: HTMLDivElement) => {
    // offsetTop accounts for the title and the categories above the list. Skipped rows are padding
    // inside the list, so moving the window does not change it. While the list is loading or empty
    // there is no element, and 0 is used.
    const next = visibleRows(
      c.scenarios.length,
      el.scrollTop,
      el.clientHeight,
      list.current?.offsetTop ?? 0,
    );
    // Handing back the old object lets React skip the redraw. Without this the layout effect,
    // which runs after every render, would set a new object each time and never settle.
    setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
  };
  // A new list (a search, a filter, a page) may stand anywhere: the window follows it at once.
  useLayoutEffect(() => {
    if (scroller.current) followScroll(scroller.current);
  });

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    followScroll(el);
    c.onScenarioScroll({
      pixels: el.scrollTop,
      maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight),
    });
  };
  const leave = () => {
    // The same question the system back action asks: a false answer keeps the chooser open, and
    // leave runs on true alone.
    if (c.onBack()) c.leave();
  };

  // The key from listState gives loading, empty and filled their own element, so a change of state
  // mounts a new one. Scrolling is locked while loading. The stored range may still belong to a
  // longer list in this render, so it is cut to the present length before ScenarioRows gets it;
  // otherwise the lower padding could turn negative.
  return (
    <main className="chooser-screen" data-testid="chooser">
      <header className="chooser-bar">
        <BouncingWidget onPressed={leave} label="Back">
          <span className="tap-target">
            <SvgIcon src="assets/svg/back_arrow.svg" size={24} />
          </span>
        </BouncingWidget>
        <label className="chooser-search pill-field">
          <input
            type="search"
            value={c.searchController.text}
            placeholder="Search..."
            aria-label="Search scenarios"
            onChange={(e) => c.onSearchChanged(e.target.value)}
            onFocus={() => c.closeSheet()}
            style={{ fontSize: sp(15) }}
          />
          <SvgIcon src="assets/svg/search.svg" size={20} />
        </label>
      </header>
      <div
        ref={scroller}
        className="chooser-scroll"
        data-testid="scenario-area"
        style={{ overflowY: c.isLoading ? 'hidden' : 'auto' }}
        onScroll={onScroll}
        onClick={(e) => {
          // closest also looks at the ancestors, so a tap on the icon inside a button counts as
          // the button. A tap beside the controls collapses the sheet.
          if (!(e.target as HTMLElement).closest('button, [role="button"], input')) {
            c.collapseSheetNow();
          }
        }}
      >
        <div className="chooser-title">
          {customTitleText({
            subtitle: 'To start learning',
            title: 'Choose a Scenario!',
            content: 'A scenario is a specific real-life situation',
          })}
        </div>
        <CategoryRow c={c} />
        <div key={listState(c)} className="chooser-list-state">
          {c.isLoading ? (
            <>
              <PlaceholderRows dark={false} />
              {c.page <= c.totalPages && <Spinner />}
            </>
          ) : c.scenarios.length === 0 ? (
            <div className="chooser-empty" style={{ minHeight: 0.43 * H }}>
              {c.isFiltered ? (
                <EmptyState
                  icon="assets/svg/search.svg"
                  text={EMPTY_TEXT}
                  hint="No scenario matches. Try another word or category."
                  action={{ label: 'Show all scenarios', onTap: () => c.showAll() }}
                  testId="chooser-empty"
                />
              ) : (
                <EmptyState
                  icon="assets/svg/add_category.svg"
                  text={EMPTY_TEXT}
                  hint="Scenarios you create appear here too."
                  testId="chooser-empty"
                />
              )}
            </div>
          ) : (
            <ScenarioRows
              c={c}
              listRef={list}
              range={{
                start: Math.min(range.start, c.scenarios.length),
                end: Math.min(range.end, c.scenarios.length),
              }}
            />
          )}
        </div>
        {!c.isLoading && c.showsEndSpinner && <Spinner testId="end-spinner" />}
        <div style={{ height: c.showsEndSpinner ? 150 : 100 }} />
      </div>
      <div className="chooser-sheet">
        {customBottomSheetContainer({
          height: c.sheetHeight,
          maxHeight: 0.65 * H,
          color: AppColors.dark,
          onTap: () => c.onSheetTap(),
          onVerticalDragUpdate: (u) => c.onDragSheet(toScreen(u).y),
          onVerticalDragEnd: (e) => c.onSheetDragEnd(e.velocityY),
          child: <ConversationsSheet c={c} />,
        })}
      </div>
    </main>
  );
}

function ScenarioRows({
  c,
  listRef,
  range,
}: {
  c: SelectScenarioController;
  listRef: React.RefObject<HTMLUListElement | null>;
  range: { start: number; end: number };
}) {
  const n = c.scenarios.length;
  // Padding stands in for the rows left out, so the list keeps its full height. With 100 rows and
  // a window of 6 to 48 it is 474 above and 4108 below, and with 42 rows of 79 that makes 7900.
  // The fallback key and the position use range.start + i, the row's place in the whole list, so
  // they stay with the row as the window moves.
  return (
    <ul
      ref={listRef}
      className="chooser-rows"
      aria-label="Scenarios"
      data-count={n}
      style={{
        paddingTop: range.start * ROW_HEIGHT,
        paddingBottom: (n - range.end) * ROW_HEIGHT,
      }}
    >
      {c.scenarios.slice(range.start, range.end).map((s, i) => (
        <li
          key={s.id ?? range.start + i}
          aria-setsize={n}
          aria-posinset={range.start + i + 1}
          style={{ height: ROW_HEIGHT }}
        >
          <ScenarioRow scenario={s} controller={c} />
        </li>
      ))}
    </ul>
  );
}

function listState(c: SelectScenarioController): string {
  // Loading is asked first, as in the drawing code, so a list with no rows yet does not count as
  // empty while it loads.
  if (c.isLoading) return 'loading';
  return c.scenarios.length === 0 ? 'empty' : 'rows';
}

function Spinner({ testId }: { testId?: string }) {
  return (
    <div className="chooser-spinner" data-testid={testId}>
      <CircularProgress size={28} label="Loading more scenarios" />
    </div>
  );
}

function CategoryRow({ c }: { c: SelectScenarioController }) {
  return (
    <div
      className="chooser-categories"
      role="group"
      aria-label="Categories"
      onScroll={(e) => {
        const el = e.currentTarget;
        c.onCategoryScroll({
          pixels: el.scrollLeft,
          maxScrollExtent: Math.max(0, el.scrollWidth - el.clientWidth),
        });
      }}
    >
      <BouncingWidget
        onPressed={() => void c.openCreateScenario()}
        label="Add New scenario"
        className="chooser-chip"
      >
        <span className="chooser-chip-circle">
          <SvgIcon src="assets/svg/add_category.svg" size={30} />
        </span>
        <span className="chooser-chip-name" style={{ fontSize: sp(12) }}>
          Add
          <br />
          New
        </span>
      </BouncingWidget>
      {c.categories.map((category, i) => {
        // Compared by identity: the selected category has to be the very object held in
        // c.categories, and an equal copy would not be marked.
        const selected = category === c.selectedCategory;
        return (
          <button
            key={category.category ?? i}
            type="button"
            className="chooser-chip"
            aria-pressed={selected}
            onClick={() => c.onCategoryTap(category)}
          >
            <span className={`chooser-chip-circle ${selected ? 'chooser-chip-selected' : ''}`}>
              {selected && (
                <SvgIcon
                  src="assets/svg/selected_categories.svg"
                  size={66}
                  style={{ position: 'absolute', inset: 0 }}
                />
              )}
              <TextEmoji
                text={category.emoji ?? ''}
                style={{ fontSize: selected ? 30 : 35, lineHeight: 1, position: 'relative' }}
              />
            </span>
            <span className="chooser-chip-name" style={{ fontSize: sp(12) }}>
              {category.category ?? ''}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** The scenario's picture with its category and type badges. */
function ScenarioPicture({ scenario }: { scenario: Scenario }) {
  const category = getCategory(scenario.category ?? '');
  const badge = chooserTypeBadge(scenario.type);
  // The badges are hidden from screen readers, so their emoji are not read out as part of the
  // row's name.
  return (
    <span className="chooser-picture">
      <CharacterImage characterId={scenario.characterId} fallbackId={0} size={63} />
      {category?.emoji ? (
        <span className="chooser-badge chooser-badge-category" aria-hidden="true">
          <TextEmoji text={category.emoji} style={{ fontSize: 12, lineHeight: 1 }} />
        </span>
      ) : null}
      {badge && (
        <span className="chooser-badge chooser-badge-type" aria-hidden="true">
          <TextEmoji text={badge.text} style={{ fontSize: badge.size, lineHeight: 1 }} />
        </span>
      )}
    </span>
  );
}

/**
 * A conversation may come without its scenario; both lines are then drawn empty, and the row can
 * still be tapped.
 */
function RowTexts({ scenario }: { scenario: Scenario | undefined }) {
  return (
    <span className="chooser-row-texts">
      <span className="chooser-row-name" style={{ fontSize: sp(15) }}>
        {scenario?.name ?? ''}
      </span>
      <span className="chooser-row-mini" style={{ fontSize: sp(13) }}>
        {scenario?.miniDescription ?? ''}
      </span>
    </span>
  );
}

/**
 * One row of the list. Rows are drawn again only when their scenario changes, so the rebuild
 * after every page (and at the list's end) costs the new rows, not all of them.
 */
const ScenarioRow = memo(function ScenarioRow({
  scenario,
  controller,
}: {
  /**
   * memo compares by identity, so a scenario changed in place would keep its old row; a change has
   * to arrive as a new object.
   */
  scenario: Scenario;
  /**
   * Passed whole, with the tap handler made inside the row. A handler made by the parent would be
   * new at each render and defeat memo.
   */
  controller: SelectScenarioController;
}) {
  return (
    <button
      type="button"
      className="chooser-row"
      onClick={() => void controller.openScenario(scenario)}
      data-testid="scenario-row"
    >
      <ScenarioPicture scenario={scenario} />
      <RowTexts scenario={scenario} />
    </button>
  );
});

function PlaceholderRows({ dark }: { dark: boolean }) {
  return (
    <Shimmer dark={dark}>
      {Array.from({ length: 10 }, (_, i) => (
        <div key={i} className="chooser-placeholder-row">
          <ShimmerBlock width={63} height={63} round />
          <span className="chooser-placeholder-bars">
            <ShimmerBlock width="45%" height={14} />
            <ShimmerBlock width="70%" height={12} />
          </span>
        </div>
      ))}
    </Shimmer>
  );
}

function ConversationsSheet({ c }: { c: SelectScenarioController }) {
  // The order of the tests matters: a hidden list draws nothing even while conversations load, and
  // the empty message waits until loading is over.
  return (
    <div className="chooser-sheet-content" data-testid="conversations-sheet">
      <div className="chooser-sheet-header">
        <h2 style={{ fontSize: sp(18) }}>
          {/* Fingers open the sheet through its tap and drag; this button is the way in for a
              keyboard or a screen reader, whose clicks carry no pointer detail. */}
          <button
            type="button"
            className="chooser-sheet-toggle"
            aria-expanded={!c.isSheetClosed}
            onClick={(e) => {
              // detail is the click count, 1 or more for a finger or mouse. Letting those through
              // would run onSheetToggle on top of the container's own onSheetTap for one tap.
              if (e.detail === 0) c.onSheetToggle();
            }}
          >
            Conversations
          </button>
        </h2>
        {customButtonWithIcon(() => c.onClearTap(), 'assets/svg/clear.svg', 'Clear', {
          bgColor: AppColors.white,
        })}
      </div>
      {c.isSheetListHidden ? null : c.isChatLoading ? (
        <div className="chooser-sheet-list" style={{ overflow: 'hidden' }}>
          <PlaceholderRows dark />
        </div>
      ) : c.chats.length === 0 ? (
        <div className="chooser-sheet-empty">
          <EmptyState
            dark
            icon="assets/svg/chat.svg"
            text={EMPTY_TEXT}
            hint="Pick a scenario to start your first conversation; it will wait for you here."
            testId="sheet-empty"
          />
        </div>
      ) : (
        <ul className="chooser-sheet-list" aria-label="Past conversations">
          {c.chats.map((chat, i) => (
            <li key={chat.id ?? i}>
              <ChatRow chat={chat} onOpen={() => void c.openChat(chat)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function ChatRow({ chat, onOpen }: { chat: ChatModel; onOpen: () => void }) {
  // Drives both the dot and the hidden words ', in progress', which tell a screen reader what the
  // dot shows to the eye.
  const open = !isChatFinished(chat.status);
  return (
    <button
      type="button"
      className="chooser-row chooser-chat-row"
      onClick={onOpen}
      data-testid="chat-row"
    >
      <span className="chooser-picture">
        <CharacterImage characterId={chat.scenario?.characterId} fallbackId={0} size={63} />
        {open && <span className="chooser-open-dot" data-testid="open-dot" />}
      </span>
      <RowTexts scenario={chat.scenario} />
      {open && <span className="chooser-hidden-text">, in progress</span>}
    </button>
  );
}
