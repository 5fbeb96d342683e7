import { Globals } from '../../constants/globals';
import { customDialog, showAppDialog } from '../../widgets/custom_dialog';
import { Loader } from '../../widgets/custom_loader';

/** What the dialogs ask of the screen: whether it has closed meanwhile. */
interface Screen {
  readonly isClosed: boolean;
}

/** Runs `work` under the loader, which closes after it unless the screen has closed. */
export async function underLoader<T>(screen: Screen, work: () => Promise<T>): Promise<T> {
  const loader = new Loader();
  loader.showLoader();
  try {
    return await work();
  } finally {
    if (!screen.isClosed) loader.closeLoader();
  }
}

/**
 * A "No"/"Yes" question. "No" closes it; "Yes" closes it and runs `onYes`, once however
 * often it is pressed (a second press would otherwise close the loader or the screen).
 */
export async function askYesNo(
  screen: Screen,
  title: string,
  content: string,
  onYes: () => Promise<void>,
  { barrierDismissible }: { barrierDismissible: boolean },
): Promise<void> {
  let answered = false;
  const answer = (yes: boolean) => {
    if (answered) return;
    answered = true;
    Globals.navigatorKey.currentState?.pop(yes ? true : undefined);
    if (yes && !screen.isClosed) void onYes();
  };
  await showAppDialog(
    customDialog({
      title,
      content,
      onTapCancel: () => answer(false),
      onTapOk: () => answer(true),
    }),
    { barrierDismissible },
  );
}

/** A deletion's notice; its "Okay" leaves the screen with true. */
export function showDeletedNotice(screen: Screen, title: string, content: string): void {
  let left = false;
  void showAppDialog(
    customDialog({
      title,
      content,
      isDisableLeftIcon: true,
      willPopScope: false,
      onTapOk: () => {
        if (left) return;
        left = true;
        const navigator = Globals.navigatorKey.currentState;
        navigator?.pop();
        if (!screen.isClosed) navigator?.pop(true);
      },
    }),
    { barrierDismissible: false },
  );
}
