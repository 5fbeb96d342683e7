export interface ProcessExit {
  /**
   * Ends the app. The promise does not settle: after the call the app no longer runs, so
   * nothing awaiting it should go on.
   */
  exit(code: number): Promise<void>;
}
