/*
 * Checks that tests can import core by its package name.
 */
import { clientEnvironment } from '@kerno/core';

describe('workspace wiring', () => {
  it('reads core from the workspace', () => {
    expect(clientEnvironment.client1.APP_ID).toMatch(/\./);
  });
});
