/*
 * Checks that each record class hands out one shared object and that overwriting it reaches its
 * subscribers. The tests write to the real process-wide instances, so state carries over from one
 * test to the next unless the afterEach hook overwrites it. Version checks are therefore relative
 * to a value read just before the write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KernoSettings } from './kernoSettings';
import { KernoUserDetails } from './kernoUserDetails';
import { SliderData } from './sliderData';
import { WalletDetails } from './walletDetails';
import * as core from '../index';

const user = {
  userId: 'u1',
  userName: 'Asha',
  phoneNumber: '+919812345678',
  isDeleted: false,
  isActive: true,
  isBettingAllowed: true,
  isWithdrawalAllowed: false,
};

// The cleanup uses the ordinary write methods, so the wallet and slider versions keep climbing
// here and do not return to 0.
afterEach(() => {
  KernoSettings.instance.reset();
  WalletDetails.instance.updateWalletDetails('0', '');
  KernoUserDetails.instance.updateUserDetails(new KernoUserDetails().fields);
  SliderData.instance.setContent({ images: [], texts: [] });
});

describe('shared instances', () => {
  it('are one per process: a reference taken earlier sees a later write through the class', () => {
    // All four references are taken before any write, so a write that swapped in a new object
    // instead of overwriting the fields would leave them stale and fail the test.
    const wallet = WalletDetails.instance;
    const profile = KernoUserDetails.instance;
    const slider = SliderData.instance;
    const settings = KernoSettings.instance;
    WalletDetails.instance.updateWalletDetails('12.5', 'w-9');
    KernoUserDetails.instance.updateUserDetails(user);
    SliderData.instance.updateSliderData({ slider_images: 'a.png,b.png', slider_text: 'Hello' });
    KernoSettings.instance.load([{ name: 'App Name', value: 'Lucky Lotus' }]);
    expect([wallet.balance, wallet.walletId]).toEqual(['12.50', 'w-9']);
    expect(profile.userName).toBe('Asha');
    expect([slider.images, slider.texts]).toEqual([['a.png', 'b.png'], ['Hello']]);
    expect(settings.appName).toBe('Lucky Lotus');
    // And the package entry hands out the same ones.
    expect(core.WalletDetails.instance).toBe(wallet);
    // toBe compares identity: a second copy of the module behind the package entry would hold its
    // own static instance and fail here, even with equal fields.
    expect(core.KernoSettings.instance).toBe(settings);
  });

  it.each([
    ['KernoUserDetails', () => KernoUserDetails.instance, () => KernoUserDetails.instance.updateUserDetails(user)],
    ['WalletDetails.updateWalletDetails', () => WalletDetails.instance, () => WalletDetails.instance.updateWalletDetails('5', 'w')],
    ['WalletDetails.addToBalance', () => WalletDetails.instance, () => WalletDetails.instance.addToBalance('5')],
    ['SliderData', () => SliderData.instance, () => SliderData.instance.updateSliderData({ slider_images: 'a' })],
    ['KernoSettings', () => KernoSettings.instance, () => KernoSettings.instance.load([{ name: 'App Name', value: 'x' }])],
  ] as const)('%s bumps the version and tells subscribers until they unsubscribe', (_name, get, overwrite) => {
    const inst = get();
    const listener = vi.fn();
    // Unbound use, as useSyncExternalStore calls it.
    const { subscribe } = inst;
    const unsubscribe = subscribe(listener);
    const before = inst.version;
    overwrite();
    expect(inst.version).toBe(before + 1);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    overwrite();
    // The second overwrite leaves the call count at 1 while the version still moves on to before +
    // 2, since counting does not depend on having subscribers.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(inst.version).toBe(before + 2);
  });

  it('a throwing subscriber does not stop the others', () => {
    const inst = WalletDetails.instance;
    const good = vi.fn();
    // Subscribed first on purpose: a Set iterates in insertion order, so the throw happens before
    // the good listener gets its turn.
    const u1 = inst.subscribe(() => {
      throw new Error('boom');
    });
    const u2 = inst.subscribe(good);
    inst.addToBalance('1');
    expect(good).toHaveBeenCalledTimes(1);
    u1();
    u2();
  });
});
