/*
 * Checks that the web build's number is the build-time constant, written in digits only.
 */
import { describe, expect, it } from 'vitest';
import { WebBuildInfo } from './web';

describe('web build info', () => {
  it('gives the build-time constant as decimal text', async () => {
    const build = await new WebBuildInfo().getBuildNumber();
    expect(build).toBe(String(__APP_BUILD_NUMBER__));
    expect(build).toMatch(/^\d+$/);
  });
});
