import type { DeviceIdentity } from './types';

/** A device whose identifier the test sets (null: the platform gives none). */
export class FakeDeviceIdentity implements DeviceIdentity {
  calls = 0;

  constructor(public id: string | null = 'fake-device-1') {}

  async getId(): Promise<string | null> {
    this.calls++;
    return this.id;
  }
}
