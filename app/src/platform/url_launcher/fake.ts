import { launchableUrl, type UrlLauncher } from './types';

/** Records every launch; refuses what the real launchers refuse, and more on request. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly refused: string[] = [];
  /** Set to false to play a platform that would not open anything (pop-up blocked). */
  opens = true;

  async launch(url: string): Promise<boolean> {
    if (!launchableUrl(url) || !this.opens) {
      this.refused.push(url);
      return false;
    }
    this.launched.push(url);
    return true;
  }
}
