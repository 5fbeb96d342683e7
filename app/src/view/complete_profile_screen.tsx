import { useEffect, useRef, type ReactNode } from 'react';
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
  const c = useController(controller);
  const route = useRoute();
  const step = c.currentStep;
  const heading = useRef<HTMLDivElement>(null);

  // The system back action goes through the wizard's own back, which may stay on the screen.
  useEffect(() => {
    if (!route) return;
    const guard = () => {
      c.onClickBack();
      return false;
    };
    route.guards.add(guard);
    return () => {
      route.guards.delete(guard);
    };
  }, [route, c]);

  // A new step is announced and read from its title, as a new page would be.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    heading.current?.focus();
  }, [step]);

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
        <div
          key={`title-${step}`}
          ref={heading}
          tabIndex={-1}
          className="wizard-title fade-in-100"
          aria-live="polite"
        >
          {customTitleText(c.texts)}
        </div>
        <div
          key={`content-${step}`}
          className={`wizard-content ${step <= Step.practiceDuration ? 'fade-in-200' : 'fade-in-100'}`}
        >
          {stepContent(c)}
        </div>
        {step !== Step.loading && (
          <div className="wizard-next">{customNextButton(() => void c.onClickNext(), 'Next')}</div>
        )}
      </main>
    </div>
  );
}

function stepContent(c: CompleteProfileController): ReactNode {
  switch (c.currentStep) {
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
