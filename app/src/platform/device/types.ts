export interface DeviceIdentity {
  /**
   * This app installation's identifier on this device, or null when the platform gives
   * none. The backend binds an account to it, so it must stay the same across restarts.
   */
  getId(): Promise<string | null>;
}
