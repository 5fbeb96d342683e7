/**
 * Thrown by a platform facility when the current target cannot do what was asked (no push
 * service in a plain browser, no file system in an insecure context, ...). Callers that can
 * live without the facility catch it; nothing in the platform layer quietly does nothing.
 */
export class Unavailable extends Error {
  constructor(
    public facility: string,
    message?: string,
  ) {
    super(message ?? `${facility} is not available on this platform`);
    this.name = 'Unavailable';
  }
}
