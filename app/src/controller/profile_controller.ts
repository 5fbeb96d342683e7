import { appConfig } from '../config/config';
import { Globals } from '../constants/globals';
import { urlLaunch } from '../constants/utils';
import { VarConstants } from '../constants/var_constants';
import { Controller } from '../framework/controller';
import { registry } from '../framework/registry';
import { TextEditingController } from '../framework/text_controller';
import { signOutOfApp } from '../helper/sign_out';
import { StorageHelper, StorageKeys } from '../helper/storage_helper';
import { logger } from '../platform/logger';
import { Repository } from '../repository/repository';
import { Routes } from '../routes_names';
import { customDialog, showAppDialog } from '../widgets/custom_dialog';
import { Loader } from '../widgets/custom_loader';
import { customTextField } from '../widgets/custom_text_field';
import { showToast } from '../widgets/custom_toast';
import { DashBoardController } from './dashboard_controller';
import { isProfileScreenType, ProfileScreenType } from './profile_route';

export { ProfileScreenType } from './profile_route';

/** How long a log-out waits for the backend to end the session before going on without it. */
export const LOGOUT_WAIT_MS = 3000;

export const NAME_CHANGE_FAILED = 'Something went to wrong ?';

/** The Unique ID as the profile shows it: its first third, then five stars. */
export function maskUid(uid: string): string {
  return uid.slice(0, Math.floor(uid.length / 3)) + '*****';
}

function closeTop(): void {
  Globals.navigatorKey.currentState?.pop();
}

/**
 * The profile route in its two modes: the account (name change, Unique ID, the way into the
 * wizard) and the settings (the four conversation switches, help, log-out, account deletion).
 */
export class ProfileController extends Controller {
  autoTranslate = StorageHelper.readBool(StorageKeys.autoTranslate);
  autoFeedback = StorageHelper.readBool(StorageKeys.autoFeedback);
  autoRecord = StorageHelper.readBool(StorageKeys.autoRecord);
  showDifficultWords = StorageHelper.readBool(StorageKeys.showDifficultWords);
  /** Replies spoken slowly: kept by the backend with the account, not in this device's store. */
  slowSpeech = VarConstants.userModel?.speechSpeed === 'slow';
  /** Not pre-filled; what was typed stays while the screen lives. */
  readonly nameController = new TextEditingController();
  screenType = ProfileScreenType.profile;

  private readonly argument: unknown;

  constructor(argument: unknown = Globals.navigatorKey.currentState?.currentArgument()) {
    super();
    this.argument = argument;
  }

  override onInit(): void {
    if (isProfileScreenType(this.argument)) this.screenType = this.argument;
    else logger.w('the profile route was opened without its mode');
  }

  /** The organisation that issued the learner's Unique ID, when one did. */
  get offerer(): string | undefined {
    return StorageHelper.getOfferer();
  }

  setTranslate(): void {
    this.autoTranslate = !this.autoTranslate;
    void StorageHelper.setAutoTranslate(this.autoTranslate);
    this.update();
  }

  setFeedback(): void {
    this.autoFeedback = !this.autoFeedback;
    void StorageHelper.setAutoCorrection(this.autoFeedback);
    this.update();
  }

  setAutoRecord(): void {
    this.autoRecord = !this.autoRecord;
    void StorageHelper.setAutoRecord(this.autoRecord);
    this.update();
  }

  setShowDifficultWords(): void {
    this.showDifficultWords = !this.showDifficultWords;
    void StorageHelper.setShowDifficultWords(this.showDifficultWords);
    this.update();
  }

  /**
   * Flips the switch at once and saves it on the backend; when the backend does not take it
   * (its message has been shown), the switch goes back.
   */
  async setSlowSpeech(): Promise<void> {
    const slow = !this.slowSpeech;
    this.slowSpeech = slow;
    this.update();
    const saved = await Repository.setSpeechSpeed(slow ? 'slow' : 'normal');
    if (this.isClosed) return;
    if (saved === true) {
      if (VarConstants.userModel) VarConstants.userModel.speechSpeed = slow ? 'slow' : 'normal';
      return;
    }
    this.slowSpeech = !slow;
    this.update();
  }

  /** The "Name" row: a dialog with the name field. */
  onClickName(): void {
    const confirm = () => void this.changeName();
    void showAppDialog(
      customDialog({
        title: 'Change your name',
        child: customTextField({
          controller: this.nameController,
          hint: 'Enter Your Name',
          icon: 'assets/svg/uid.svg',
          label: 'Your name',
          onSubmit: confirm,
        }),
        onTapCancel: closeTop,
        onTapOk: confirm,
      }),
    );
  }

  /**
   * "Yes" of the name dialog. The name is sent as typed; one made of spaces only would show as
   * nothing at all, so it is refused like an empty one.
   */
  async changeName(): Promise<void> {
    const name = this.nameController.text;
    if (name.trim() === '') {
      showToast('Please enter a name.');
      return;
    }
    closeTop();
    const loader = new Loader();
    loader.showLoader();
    const changed = await Repository.changeUserName(name);
    loader.closeLoader();
    if (this.isClosed) return;
    if (changed !== true) {
      showToast(NAME_CHANGE_FAILED);
      return;
    }
    if (VarConstants.userModel) VarConstants.userModel.name = name;
    registry.maybeFind(DashBoardController)?.update();
    this.update();
    void showAppDialog(
      customDialog({
        title: 'Name updated!',
        content: 'Your name has been updated successfully',
        isDisableLeftIcon: true,
        onTapOk: closeTop,
      }),
    );
  }

  /** The "Unique ID" row: the whole Unique ID in a dialog. */
  onClickUid(): void {
    void showAppDialog(
      customDialog({
        title: 'UID',
        content: VarConstants.userModel?.uid ?? '',
        isDisableLeftIcon: true,
        onTapOk: closeTop,
      }),
    );
  }

  /** "Profile Personalization": the wizard over this screen; it ends on the dashboard. */
  onClickPersonalization(): void {
    void Globals.navigatorKey.currentState?.pushNamed(Routes.completeProfile, true);
  }

  onClickHelp(): void {
    void urlLaunch(`mailto:${appConfig().supportEmail}?subject=Parlana App Support`);
  }

  onClickLogout(): void {
    void showAppDialog(
      customDialog({
        title: 'Alert!',
        content: 'Are you sure you want to logout?',
        onTapCancel: closeTop,
        onTapOk: () => void this.logout(),
      }),
      { barrierDismissible: false },
    );
  }

  /**
   * Ends the session on the backend first (waiting at most a few seconds, a failure changes
   * nothing), then signs out on this device.
   */
  async logout(): Promise<void> {
    closeTop();
    const loader = new Loader();
    loader.showLoader();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Repository.logout().catch((error: unknown) => logger.w('ending the session failed', error)),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, LOGOUT_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    loader.closeLoader();
    await this.signOut();
  }

  onClickDeleteAccount(): void {
    void showAppDialog(
      customDialog({
        title: 'Delete Account',
        content: 'Are you sure you want to delete your account ?',
        onTapCancel: closeTop,
        onTapOk: () => void this.deleteAccount(),
      }),
    );
  }

  /**
   * Deletes the account on the backend, then signs out as a log-out does. When the backend
   * refuses, its message has been shown and the learner stays signed in.
   */
  async deleteAccount(): Promise<void> {
    closeTop();
    const loader = new Loader();
    loader.showLoader();
    const deleted = await Repository.deleteAccount();
    loader.closeLoader();
    if (deleted !== true || this.isClosed) return;
    await this.signOut();
    showToast('Your account has been deleted.');
  }

  /** The dashboard goes first, then everything the learner left on this device. */
  private async signOut(): Promise<void> {
    registry.delete(DashBoardController);
    await signOutOfApp(0);
  }
}
