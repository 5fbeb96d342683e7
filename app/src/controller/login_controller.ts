import { Globals } from '../constants/globals';
import { isBoundToThisDevice, readDictionaryJson, urlLaunch } from '../constants/utils';
import { VarConstants } from '../constants/var_constants';
import { appConfig } from '../config/config';
import { Controller } from '../framework/controller';
import { deferredModule } from '../framework/deferred_module';
import { screenSize } from '../framework/screen';
import { TextEditingController } from '../framework/text_controller';
import { StorageHelper, StorageKeys } from '../helper/storage_helper';
import type { LoginModel } from '../model/login_model';
import { logger } from '../platform/logger';
import { Routes } from '../routes_names';
import type * as Dialogs from '../widgets/custom_dialog';
import { Loader } from '../widgets/custom_loader';
import { showToast } from '../widgets/custom_toast';

/** The states of the sign-in sheet. */
export enum BottomSheetType {
  close = 'close',
  open = 'open',
  uid = 'uid',
}

export const CLOSED_SHEET_HEIGHT = 85;
const OPEN_SHARE = 0.35;
const UID_SHARE = 0.45;
const STEPS = 5;
const STEP_MS = 25;
export const LOGGED_OUT_NOTICE_DELAY_MS = 1000;

/** The sign-in screen's dialogs: most starts show none, so they come after the first screen. */
export const signInDialogs = deferredModule(() => import('../widgets/custom_dialog'));

/**
 * The sign-in route: decides at once from the start-up state whether the learner is still
 * signed in here, raises the gate dialogs, and signs in with Google or a Unique ID.
 */
export class LoginController extends Controller {
  uidController = new TextEditingController();
  bottomSheetType = BottomSheetType.close;
  sheetHeight = CLOSED_SHEET_HEIGHT;
  isLoggedIn = false;
  nextRoute: string = Routes.dashboard;
  /** The route argument: 1 after the backend ended the session, 0 after a log-out. */
  private readonly argument: unknown;

  constructor(argument: unknown = Globals.navigatorKey.currentState?.currentArgument()) {
    super();
    this.argument = argument;
  }

  override onInit(): void {
    this.setInitialRoute();
    if (this.argument === 1) this.showAutomaticLogoutPopup();
    if (VarConstants.serverStatus === false) this.showMaintenanceDialog();
    if (VarConstants.appBuildNumber < VarConstants.minVersion) this.showUpdateAppDialog();
  }

  /** Gives the route the "Welcome Back" panel leads to, or undefined when sign-in is needed. */
  setInitialRoute(): string | undefined {
    const hasToken = StorageHelper.read(StorageKeys.token) !== undefined;
    const deviceMatches = isBoundToThisDevice();
    const inService = VarConstants.serverStatus === true;
    if (!hasToken) {
      this.update();
      return undefined;
    }
    if (!deviceMatches && inService) {
      // The account was signed in on another device since; start-up is clearing this one.
      if (this.argument === undefined || this.argument === null) {
        this.setTimer(() => this.showAutomaticLogoutPopup(), LOGGED_OUT_NOTICE_DELAY_MS);
      }
      this.update();
      return undefined;
    }
    this.isLoggedIn = true;
    this.nextRoute =
      VarConstants.userModel !== undefined && VarConstants.userModel.onboarded === false
        ? Routes.completeProfile
        : Routes.dashboard;
    return this.nextRoute;
  }

  showUpdateAppDialog(): void {
    this.withDialogs(({ customDialog, showAppDialog }) =>
      showAppDialog(
        customDialog({
          title: 'App Update!',
          content: 'App new version available please update the app.',
          okText: 'Update',
          okayBtWidth: 117,
          isDisableLeftIcon: true,
          willPopScope: false,
          onTapOk: () => void urlLaunch(appConfig().storePageUrl),
        }),
        { barrierDismissible: false },
      ),
    );
  }

  showMaintenanceDialog(): void {
    this.withDialogs(({ customDialog, showAppDialog }) =>
      showAppDialog(
        customDialog({
          title: 'Maintenance!',
          content: 'Server is on Maintenance! please try to open app after some time',
          isDisableLeftIcon: true,
          willPopScope: false,
          onTapOk: () => {
            Globals.navigatorKey.currentState?.pop();
            void import('../platform/process_exit')
              .then(({ processExit }) => processExit.exit(0))
              .catch((error: unknown) => logger.w('could not close the app', error));
          },
        }),
        { barrierDismissible: false },
      ),
    );
  }

  showAutomaticLogoutPopup(): void {
    this.withDialogs(({ showOkayDialog }) =>
      showOkayDialog(
        'Logged Out!',
        'You have been automatically logged out as your session is expired, please login again.',
      ),
    );
  }

  showNewLoginNotAvailableDialog(): void {
    this.withDialogs(({ showOkayDialog }) =>
      showOkayDialog(
        'Signup not available!',
        'currently Signup is not available. you can try later to create a new account.',
      ),
    );
  }

  /**
   * Shows a dialog: at once when the dialogs' code is here, else once it has arrived (in the
   * order asked for), unless the screen has gone meanwhile.
   */
  private withDialogs(show: (dialogs: typeof Dialogs) => unknown): void {
    signInDialogs.use(
      (dialogs) => {
        if (!this.isClosed) void show(dialogs);
      },
      (error: unknown) => logger.w('could not show a dialog', error),
    );
  }

  onUidChanged(text: string): void {
    this.uidController.text = text;
    this.update();
  }

  /** Signs in with Google (`isGoogle`) or with the typed Unique ID; ends when all is done. */
  async signIn(isGoogle: boolean): Promise<void> {
    if (isGoogle && VarConstants.newRegistrationAllowed !== true) {
      this.showNewLoginNotAvailableDialog();
      return;
    }
    const loader = new Loader();
    loader.showLoader();
    try {
      // The backend's operations and Firebase Authentication come after the first screen
      // (fetched once it is drawn, or now if that has not happened yet).
      const { Repository } = await import('../repository/repository');
      let record: LoginModel | undefined;
      if (isGoogle) {
        const { FirebaseHelper } = await import('../helper/firebase_helper');
        const idToken = await FirebaseHelper.googleSignIn();
        if (idToken === undefined) throw new Error('No Firebase user after the Google sign-in');
        record = await Repository.googleLogin(idToken);
      } else {
        record = await Repository.uidLogin(this.uidController.text);
      }
      if (record === undefined) {
        // A 2xx answer without a body: nothing to sign in with, so stop rather than carry on
        // with no token into the wizard.
        throw new Error('The sign-in answer had no record');
      }
      await StorageHelper.setToken(record.token);
      await Repository.getPopularLanguages();
      await Repository.getUserProfile();
      await Repository.getLanguages();
      await Repository.getCategories();
      await Repository.getCharacters();
      await readDictionaryJson();
      if (!isGoogle) await Repository.getOfferer();
      // The backend may have ended the session meanwhile (a 401 replaces every screen with a
      // fresh sign-in route): this sign-in is over then, and must not navigate on.
      if (this.isClosed) return;
      new Loader().closeLoader();
      const navigator = Globals.navigatorKey.currentState;
      if (record.user?.onboarded === true) {
        await Repository.getUserReport();
        if (this.isClosed) return;
        void navigator?.pushNamedAndRemoveAll(Routes.dashboard);
      } else {
        void navigator?.pushNamed(Routes.completeProfile, false);
      }
    } catch (error) {
      new Loader().closeLoader();
      logger.e('sign-in failed', error instanceof Error ? error.message : error);
    }
  }

  /** "Sign In with Unique ID" under the field: needs at least one character. */
  onSignInWithUid(): void {
    if (this.uidController.text.length === 0) {
      showToast('Please enter the uid');
      return;
    }
    void this.signIn(false);
  }

  /** Opens the QR scanner; a scanned code fills the field and signs in at once. */
  async onClickQr(): Promise<void> {
    const navigator = Globals.navigatorKey.currentState;
    if (!navigator) return;
    const text = await navigator.pushNamed<string>(Routes.qrScanner);
    if (this.isClosed || typeof text !== 'string') return;
    this.onUidChanged(text);
    await this.signIn(false);
  }

  /** "Start" on the "Welcome Back" panel. */
  onContinue(): void {
    void Globals.navigatorKey.currentState?.pushNamedAndRemoveAll(this.nextRoute);
  }

  onClickStart(): void {
    this.bottomSheetType = BottomSheetType.open;
    void this.animateToFinalHeight(OPEN_SHARE * this.screenHeight);
  }

  onClickUid(): void {
    this.bottomSheetType = BottomSheetType.uid;
    void this.animateToFinalHeight(UID_SHARE * this.screenHeight);
  }

  /** A tap on the sheet's handle: one state up (closed, open, Unique ID); at the top, nothing. */
  onTapHandle(): void {
    if (this.isLoggedIn) return;
    if (this.bottomSheetType === BottomSheetType.close) this.onClickStart();
    else if (this.bottomSheetType === BottomSheetType.open) this.onClickUid();
  }

  /**
   * The system back action (Escape on a keyboard) while the sheet is shown: one state down.
   * Gives false when the sheet is already closed, so that the back action leaves the screen.
   */
  onSheetBack(): boolean {
    if (this.isLoggedIn) return false;
    switch (this.bottomSheetType) {
      case BottomSheetType.uid:
        this.bottomSheetType = BottomSheetType.open;
        void this.animateToFinalHeight(OPEN_SHARE * this.screenHeight);
        this.update();
        return true;
      case BottomSheetType.open:
        this.bottomSheetType = BottomSheetType.close;
        void this.animateToFinalHeight(CLOSED_SHEET_HEIGHT);
        this.update();
        return true;
      default:
        return false;
    }
  }

  /** A drag update with the finger's vertical position on the screen (from its top). */
  onDragSheet(fingerY: number): void {
    const H = this.screenHeight;
    const d = H - fingerY;
    if (d < 0.8 * this.sheetHeight) return;
    const limit = (this.bottomSheetType === BottomSheetType.uid ? UID_SHARE : OPEN_SHARE) * H;
    if (d <= limit) this.sheetHeight = d;
    if (d <= 0.2 * limit) {
      this.bottomSheetType = BottomSheetType.close;
    } else if (this.sheetHeight > 50) {
      this.bottomSheetType =
        this.bottomSheetType === BottomSheetType.uid ? BottomSheetType.uid : BottomSheetType.open;
    }
    this.update();
  }

  /** The release of a drag, with its vertical velocity (downwards positive). */
  onSheetDragEnd(velocity: number | undefined): void {
    const v = velocity ?? 0;
    if (v > 1) {
      this.bottomSheetType = BottomSheetType.close;
      void this.animateToFinalHeight(CLOSED_SHEET_HEIGHT);
    } else {
      void this.animateToFinalHeight(this.heightOf(this.bottomSheetType));
    }
    this.update();
  }

  /**
   * Moves the sheet to `target` in five steps of 25 ms. A new move does not stop one already
   * running: both keep writing the height until they end, the later one last.
   */
  animateToFinalHeight(target: number): Promise<void> {
    const start = this.sheetHeight;
    return new Promise<void>((resolve) => {
      const step = (i: number) => {
        this.setTimer(() => {
          this.sheetHeight = start + ((target - start) / STEPS) * i;
          this.update();
          if (i < STEPS) step(i + 1);
          else resolve();
        }, STEP_MS);
      };
      step(1);
    });
  }

  heightOf(type: BottomSheetType): number {
    switch (type) {
      case BottomSheetType.uid:
        return UID_SHARE * this.screenHeight;
      case BottomSheetType.open:
        return OPEN_SHARE * this.screenHeight;
      default:
        return CLOSED_SHEET_HEIGHT;
    }
  }

  private get screenHeight(): number {
    return screenSize().height;
  }
}
