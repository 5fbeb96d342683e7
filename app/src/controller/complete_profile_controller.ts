import { Globals } from '../constants/globals';
import { VarConstants } from '../constants/var_constants';
import { Controller } from '../framework/controller';
import type { RouteEntry } from '../framework/navigator';
import { LocalNotificationHelper } from '../helper/notification_helper';
import type { CategoryModel, LanguageModel } from '../model/character_model';
import { CompleteProfileModel } from '../model/complete_profile_model';
import type { LearningModel, PracticeDurationModel, SpeakingModel } from '../model/language_list';
import { logger } from '../platform/logger';
import { Repository } from '../repository/repository';
import { Routes } from '../routes_names';
import type { TitleTexts } from '../widgets/custom_title';
import { showToast } from '../widgets/custom_toast';

/** The wizard's steps, in order: the order is the members' index. */
export enum CompleteProfileEnum {
  language = 0,
  speaking = 1,
  learning = 2,
  practicing = 3,
  practiceDuration = 4,
  loading = 5,
  done = 6,
}

/** The progress bar's fill on each step. */
export const STEP_PROGRESS: Readonly<Record<CompleteProfileEnum, number>> = {
  [CompleteProfileEnum.language]: 0.166,
  [CompleteProfileEnum.speaking]: 0.332,
  [CompleteProfileEnum.learning]: 0.498,
  [CompleteProfileEnum.practicing]: 0.664,
  [CompleteProfileEnum.practiceDuration]: 0.83,
  [CompleteProfileEnum.loading]: 1,
  [CompleteProfileEnum.done]: 1,
};

/** How long "Please wait!" stays after the answers have been sent and the data reloaded. */
export const FINISH_PAUSE_MS = 3000;

export const NO_TOPIC_MESSAGE = 'Please select at least one topic.';

const STEP_TEXTS: readonly TitleTexts[] = [
  {
    subtitle: 'What is your',
    title: 'Native Language?',
    content: 'This helps you get translations in your native language.',
  },
  {
    subtitle: 'How well do you',
    title: 'Speak English Now?',
    content: 'This helps you get personalized study plan.',
  },
  {
    subtitle: 'What are your English',
    title: 'Learning Priorities?',
    content: 'This assists in setting your English learning goals.',
  },
  {
    subtitle: 'Which topics are you',
    title: 'Interested In Practicing?',
    content: 'This ensures relevant and enjoyable practice.',
  },
  {
    subtitle: 'What is your desired',
    title: 'Daily Practice Duration?',
    content: 'This helps us to design personalized learning plan.',
  },
  {
    subtitle: '',
    title: 'Please wait!',
    content: 'Crafting a personalized profile based on your preferences.',
  },
  {
    subtitle: '',
    title: 'You are all set!',
    content: "Let's get started on your learning journey!",
  },
];

/**
 * The profile wizard: five questions, then the answers are sent, the learner's data reloaded,
 * and the dashboard opened. Answers are the reference lists' own entries, compared by identity.
 */
export class CompleteProfileController extends Controller {
  currentStep = CompleteProfileEnum.language;
  readonly stepTexts: readonly TitleTexts[] = STEP_TEXTS.map((texts) => ({ ...texts }));
  selectedLanguage: LanguageModel | undefined = undefined;
  selectedLearning: LearningModel | undefined = undefined;
  selectedPracticeDuration: PracticeDurationModel | undefined = undefined;
  selectedSpeaking: SpeakingModel | undefined = undefined;
  popularLanguages: LanguageModel[] = VarConstants.popularLanguageList;
  languages: LanguageModel[] = VarConstants.languageList;
  categories: CategoryModel[] = VarConstants.categoryList;
  selectedCategories: CategoryModel[] = [];
  progress = STEP_PROGRESS[CompleteProfileEnum.language];
  /** True while lists that were missing at opening are being fetched. */
  loadingLists = false;

  private readonly argument: unknown;
  /** This wizard's own route, to leave it (and only it) from the first step. */
  private readonly route: RouteEntry | undefined;

  constructor(
    argument: unknown = Globals.navigatorKey.currentState?.currentArgument(),
    route: RouteEntry | undefined = Globals.navigatorKey.currentState?.top,
  ) {
    super();
    this.argument = argument;
    this.route = route;
  }

  override onInit(): void {
    // The route's flag (false after a sign-in, true from the profile screen) changes nothing.
    if (this.argument !== undefined && this.argument !== null && typeof this.argument !== 'boolean')
      logger.w('the profile wizard was opened with an argument that is not a flag');
    this.currentStep = CompleteProfileEnum.language;
    this.takeLists();
    this.update();
    void this.loadMissingLists();
  }

  /** The texts of the step shown. */
  get texts(): TitleTexts {
    return this.stepTexts[this.currentStep]!;
  }

  onSelectLanguage(language: LanguageModel): void {
    this.selectedLanguage = language;
    this.update();
  }

  onSelectSpeaking(speaking: SpeakingModel): void {
    this.selectedSpeaking = speaking;
    this.update();
  }

  onSelectLearning(learning: LearningModel): void {
    this.selectedLearning = learning;
    this.update();
  }

  onSelectPracticeDuration(duration: PracticeDurationModel): void {
    this.selectedPracticeDuration = duration;
    this.update();
  }

  onSelectCategory(category: CategoryModel): void {
    const index = this.selectedCategories.indexOf(category);
    if (index >= 0) this.selectedCategories.splice(index, 1);
    else this.selectedCategories.push(category);
    this.update();
  }

  /** Checks the current step and moves on; resolves once a submission has been sent. */
  async onClickNext(): Promise<void> {
    switch (this.currentStep) {
      case CompleteProfileEnum.language:
        if (this.check(this.selectedLanguage, 'Please select your native language.'))
          this.goTo(CompleteProfileEnum.speaking);
        else void this.loadMissingLists();
        break;
      case CompleteProfileEnum.speaking:
        if (this.check(this.selectedSpeaking, 'Please select your english skill level.'))
          this.goTo(CompleteProfileEnum.learning);
        break;
      case CompleteProfileEnum.learning:
        if (this.check(this.selectedLearning, 'Please select your english learning priorities.'))
          this.goTo(CompleteProfileEnum.practicing);
        break;
      case CompleteProfileEnum.practicing:
        if (this.check(this.selectedCategories[0], NO_TOPIC_MESSAGE)) {
          this.goTo(CompleteProfileEnum.practiceDuration);
          void LocalNotificationHelper.reqNotificationPermission();
        } else {
          void this.loadMissingLists();
        }
        break;
      case CompleteProfileEnum.practiceDuration:
        if (
          this.check(this.selectedPracticeDuration, 'Please select your daily Practice duration.')
        )
          return this.submit();
        break;
      case CompleteProfileEnum.loading:
        break;
      case CompleteProfileEnum.done:
        this.progress = 1;
        void Globals.navigatorKey.currentState?.pushNamedAndRemoveAll(Routes.dashboard);
        break;
    }
    this.update();
  }

  /** One step back; from the first step, back to the screen below, when there is one. */
  onClickBack(): void {
    switch (this.currentStep) {
      case CompleteProfileEnum.language:
        this.leave();
        break;
      case CompleteProfileEnum.speaking:
      case CompleteProfileEnum.learning:
      case CompleteProfileEnum.practicing:
      case CompleteProfileEnum.practiceDuration:
        this.goTo(this.currentStep - 1);
        break;
      case CompleteProfileEnum.loading:
      case CompleteProfileEnum.done:
        break;
    }
    this.update();
  }

  /** The request body made of the answers. */
  buildModel(): CompleteProfileModel {
    return new CompleteProfileModel({
      language: this.selectedLanguage?.code ?? '',
      categories: this.selectedCategories.map((c) => c.category ?? ''),
      level: this.selectedSpeaking?.level ?? '',
      goal: this.selectedLearning?.goal ?? '',
      time: this.selectedPracticeDuration?.time ?? 0,
    });
  }

  /**
   * Sends the answers and reloads what depends on them, one call after another. A refused
   * submission goes back to the last question with every answer kept, so that Next tries again:
   * the learner is not told "You are all set!" while the backend still has no profile. Once the
   * controller is closed (a 401 signs out and replaces every screen) the sequence stops.
   */
  private async submit(): Promise<void> {
    this.goTo(CompleteProfileEnum.loading);
    this.update();
    const accepted = await this.whileAlive(Repository.completeProfile(this.buildModel()));
    if (!accepted) {
      this.goTo(CompleteProfileEnum.practiceDuration);
      this.update();
      return;
    }
    await this.whileAlive(Repository.getUserProfile());
    await this.whileAlive(Repository.getUserReport());
    await this.whileAlive(Repository.getCategories());
    this.setTimer(() => {
      this.currentStep = CompleteProfileEnum.done;
      this.update();
    }, FINISH_PAUSE_MS);
  }

  /** Shows the message and gives false when the answer is missing. */
  private check(answer: unknown, message: string): boolean {
    if (answer !== undefined) return true;
    showToast(message);
    return false;
  }

  private goTo(step: CompleteProfileEnum): void {
    this.currentStep = step;
    this.progress = STEP_PROGRESS[step];
  }

  private leave(): void {
    const navigator = Globals.navigatorKey.currentState;
    const route = this.route;
    if (!navigator || !route) return;
    // After "Welcome Back" the wizard is the only screen: there is nothing to go back to.
    const index = navigator.entries.indexOf(route);
    if (index < 0) return;
    if (!navigator.entries.slice(0, index).some((entry) => entry.kind === 'page')) return;
    navigator.remove(route);
  }

  private takeLists(): void {
    this.popularLanguages = VarConstants.popularLanguageList;
    this.languages = VarConstants.languageList;
    this.categories = VarConstants.categoryList;
  }

  /**
   * The lists come from the sign-in; when those loads failed, the language and topic steps
   * could never be passed, so what is missing is fetched at opening, and again at each Next
   * that finds nothing to choose from.
   */
  private async loadMissingLists(): Promise<void> {
    if (this.loadingLists) return;
    const loads: Promise<void>[] = [];
    if (VarConstants.popularLanguageList.length === 0 && VarConstants.languageList.length === 0) {
      loads.push(Repository.getPopularLanguages(), Repository.getLanguages());
    }
    if (VarConstants.categoryList.length === 0) loads.push(Repository.getCategories());
    if (loads.length === 0) return;
    this.loadingLists = true;
    this.update();
    await this.whileAlive(Promise.all(loads));
    this.loadingLists = false;
    this.takeLists();
    this.update();
  }
}
