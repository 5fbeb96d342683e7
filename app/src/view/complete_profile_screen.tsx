/*
 * Draws the profile wizard from its controller, which holds the current step, the answers and the
 * progress. A tap calls a method of the controller, and the redrawn screen passes the title and
 * the step's choices to two CrossFade containers. Each of these keeps what it last drew, so that
 * the old step can fade out above the new one. After a step change the screen also scrolls the
 * choices to the top and moves the focus to the title. The choices themselves come from plain
 * functions that return finished elements, which the fade relies on.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  CompleteProfileEnum as Step,
  type CompleteProfileController,
} from '../controller/complete_profile_controller';
import { useController } from '../framework/controller';
import { useRoute } from '../framework/navigator_view';
import { learningList, practiceDurationList, speakingList } from '../model/language_list';
import { customNextButton } from '../widgets/custom_next_button';
import { customTitleText } from '../widgets/custom_title';
import { LottieView } from '../widgets/lottie_view';
import { SvgIcon } from '../widgets/svg_icon';
import { TextEmoji } from '../widgets/text_emoji';
import { sp } from '../widgets/theme';
import { ScreenTopBar } from './screen_top_bar';
import '../styles/profile.css';

/** The profile wizard: the progress bar, the step's title and choices, and Next. */
export function CompleteProfileScreen({ controller }: { controller: CompleteProfileController }) {
  // The controller is changed in place, so the screen depends on this hook to be drawn again after
  // an update.
  const c = useController(controller);
  const route = useRoute();
  const step = c.currentStep;
  const heading = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);

  // The system back action goes through the wizard's own back, which may stay on the screen.
  useEffect(() => {
    if (!route) return;
    // The guard gives the same answer each time, so whether the wizard steps back or closes is
    // decided inside onClickBack alone.
    const guard = () => {
      c.onClickBack();
      return false;
    };
    route.guards.add(guard);
    return () => {
      // The very same function has to be removed, or a guard for an earlier route or controller
      // would go on calling its onClickBack.
      route.guards.delete(guard);
    };
  }, [route, c]);

  // A new step is announced and read from its title, as a new page would be.
  const first = useRef(true);
  useEffect(() => {
    // Effects also run after the first drawing. Without this flag the title would take the focus
    // as soon as the screen opens, although no step has changed.
    if (first.current) {
      first.current = false;
      return;
    }
    // Each step's choices start from the top, and its title takes the focus.
    content.current?.scrollTo({ top: 0 });
    heading.current?.focus();
  }, [step]);

  // The progress is a fraction, turned into a percentage for the bar and rounded for screen
  // readers: 0.5 gives 50. The comparison for the fade time uses the numeric order of the Step
  // values, so reordering them changes which steps fade in 200 ms and which in 100. Next is left
  // out during loading, so the answers cannot be sent a second time from it.
  return (
    <div className="wizard-screen" data-testid="complete-profile">
      <ScreenTopBar onBack={() => c.onClickBack()}>
        <div
          className="wizard-progress"
          role="progressbar"
          aria-label="Profile progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(c.progress * 100)}
        >
          <div className="wizard-progress-fill" style={{ width: `${c.progress * 100}%` }} />
        </div>
      </ScreenTopBar>
      <main className="screen-panel wizard-panel">
        <div style={{ height: '10cqw', flexShrink: 0 }} />
        <CrossFade step={step} ms={100} className="wizard-title" containerRef={heading} focusable>
          {customTitleText(c.texts)}
        </CrossFade>
        <CrossFade
          step={step}
          ms={step <= Step.practiceDuration ? 200 : 100}
          className="wizard-content"
          containerRef={content}
        >
          {stepContent(c)}
        </CrossFade>
        {step !== Step.loading && (
          <div className="wizard-next" data-bottom-controls="">
            {customNextButton(() => void c.onClickNext(), 'Next')}
          </div>
        )}
      </main>
    </div>
  );
}

/**
 * Shows its children fading in over `ms` while what it showed for the previous step fades out
 * on top, drawn but inert.
 */
function CrossFade({
  step,
  ms,
  className,
  containerRef,
  focusable = false,
  children,
}: {
  step: Step;
  /**
   * Used both for the CSS animations and for the timer that removes the old layer, so the two end
   * together.
   */
  ms: number;
  className: string;
  containerRef: RefObject<HTMLDivElement | null>;
  /** The container takes the focus when the step changes, so it must be able to. */
  focusable?: boolean;
  children: ReactNode;
}) {
  // What was drawn last, and for which step. It is a ref because writing it must not cause another
  // drawing.
  const last = useRef<{ step: Step; node: ReactNode }>({ step, node: children });
  const [outgoing, setOutgoing] = useState<{ step: Step; node: ReactNode } | null>(null);
  // A layout effect runs before the browser paints, so the old layer is already there in the first
  // frame of the new step; with an ordinary effect it could be missing for a moment. The old
  // content has to be read before it is overwritten. The overwrite also happens when the step is
  // unchanged, so what fades out includes the latest selection.
  useLayoutEffect(() => {
    if (last.current.step !== step) setOutgoing(last.current);
    last.current = { step, node: children };
  }, [step, children]);
  useEffect(() => {
    if (outgoing === null) return;
    // If the step changes again during a fade, the cleanup stops the earlier timer, which would
    // otherwise remove the newer outgoing layer too soon.
    const timer = setTimeout(() => setOutgoing(null), ms);
    return () => clearTimeout(timer);
  }, [outgoing, ms]);
  // The step in the key makes React build a new element when the step changes, which starts the
  // CSS animation. A selection within the same step keeps the key, so the choices are updated
  // without fading again. A tabIndex of -1 lets code focus the title without adding a tab stop.
  return (
    <div
      ref={containerRef}
      className={className}
      tabIndex={focusable ? -1 : undefined}
      aria-live={focusable ? 'polite' : undefined}
      style={{ position: 'relative' }}
    >
      {outgoing && (
        <div
          key={`out-${outgoing.step}`}
          className="cross-fade-out"
          aria-hidden="true"
          inert
          style={{ animationDuration: `${ms}ms` }}
        >
          {outgoing.node}
        </div>
      )}
      <div key={`in-${step}`} className="cross-fade-in" style={{ animationDuration: `${ms}ms` }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Called as a function and not used as a component: the result belongs to the step it was made
 * for, so CrossFade can keep drawing it after currentStep has moved on. A component that read the
 * controller would show the new step in the outgoing layer too.
 */
function stepContent(c: CompleteProfileController): ReactNode {
  switch (c.currentStep) {
    // An entry is marked when it is the selected object itself. A language present in both lists
    // as two objects is therefore marked just where it was tapped.
    case Step.language:
      return (
        <div className="wizard-list" role="group" aria-label="Native language">
          <h2 className="wizard-label" style={{ fontSize: sp(14) }}>
            Popular Languages
          </h2>
          {c.popularLanguages.map((language, i) =>
            showLanguageContainer(
              c.selectedLanguage === language,
              language.name,
              () => c.onSelectLanguage(language),
              `popular-${i}`,
            ),
          )}
          <h2 className="wizard-label" style={{ fontSize: sp(14) }}>
            All Languages
          </h2>
          {c.loadingLists && <div className="wizard-note">Loading the languages…</div>}
          {c.languages.map((language, i) =>
            showLanguageContainer(
              c.selectedLanguage === language,
              language.name,
              () => c.onSelectLanguage(language),
              `all-${i}`,
            ),
          )}
        </div>
      );
    case Step.speaking:
      return choiceList(
        'Speaking level',
        speakingList,
        c.selectedSpeaking,
        (speaking) => `${speaking.emoji} ${speaking.name}`,
        (speaking) => c.onSelectSpeaking(speaking),
      );
    case Step.learning:
      return choiceList(
        'Learning priority',
        learningList,
        c.selectedLearning,
        (learning) => learning.name,
        (learning) => c.onSelectLearning(learning),
      );
    case Step.practicing:
      return (
        <div className="wizard-chips" role="group" aria-label="Topics">
          {c.loadingLists && <div className="wizard-note">Loading the topics…</div>}
          {c.categories.map((category, i) => {
            // Several topics can be chosen at once, and each is found by identity. After the lists
            // are replaced by new objects, an earlier choice would no longer match its chip.
            const selected = c.selectedCategories.includes(category);
            return (
              <button
                key={i}
                type="button"
                aria-pressed={selected}
                className={`wizard-chip${selected ? ' wizard-chip-selected' : ''}`}
                style={{ fontSize: sp(14) }}
                onClick={() => c.onSelectCategory(category)}
              >
                <TextEmoji text={`${category.emoji ?? ''} ${category.category ?? ''}`} />
              </button>
            );
          })}
        </div>
      );
    case Step.practiceDuration:
      return choiceList(
        'Daily practice time',
        practiceDurationList,
        c.selectedPracticeDuration,
        (duration) => duration.name,
        (duration) => c.onSelectPracticeDuration(duration),
      );
    case Step.loading:
      return (
        <div className="wizard-animation">
          <LottieView src="assets/lottie/loader.json" size={105} label="Creating your profile" />
        </div>
      );
    // Next is hidden for the loading step alone, so it is back here. The animation plays once and
    // stops.
    case Step.done:
      return (
        <div className="wizard-animation">
          <LottieView
            src="assets/lottie/complete.json"
            size={105}
            loop={false}
            label="Profile complete"
          />
        </div>
      );
  }
}

/** A step's fixed choices, one row each; the chosen one is that very entry. */
function choiceList<T>(
  label: string,
  entries: readonly T[],
  selected: T | undefined,
  text: (entry: T) => string,
  onTap: (entry: T) => void,
): ReactNode {
  // With nothing chosen yet, selected is undefined and no row is marked. The entries are fixed
  // lists, so their position is a stable key.
  return (
    <div className="wizard-list" role="group" aria-label={label}>
      {entries.map((entry, i) =>
        showLanguageContainer(selected === entry, text(entry), () => onTap(entry), String(i)),
      )}
    </div>
  );
}

/** One choice: a pill with its text, filled with a check mark when chosen. */
function showLanguageContainer(
  isSelected: boolean,
  text: string | undefined,
  onTap: () => void,
  key: string,
): ReactNode {
  // The key is set here because callers place the returned button straight into an array. A
  // missing name is drawn as empty text, and the row can still be tapped.
  return (
    <button
      key={key}
      type="button"
      aria-pressed={isSelected}
      className={`wizard-choice${isSelected ? ' wizard-choice-selected' : ''}`}
      onClick={onTap}
    >
      <TextEmoji text={text ?? ''} className="wizard-choice-text" style={{ fontSize: sp(16) }} />
      {isSelected && (
        <span className="wizard-choice-mark">
          <SvgIcon src="assets/svg/selected.svg" size={22} />
        </span>
      )}
    </button>
  );
}
