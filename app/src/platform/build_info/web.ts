import type { BuildInfo } from './types';

/** A web build has no package to ask, so the number is fixed when the bundle is built. */
export class WebBuildInfo implements BuildInfo {
  async getBuildNumber(): Promise<string | null> {
    return String(__APP_BUILD_NUMBER__);
  }
}
