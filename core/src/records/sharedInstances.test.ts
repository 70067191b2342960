import { afterEach, describe, expect, it, vi } from 'vitest';
import { KernoSettings } from './kernoSettings';
import { KernoUserDetails } from './kernoUserDetails';
import { SliderData } from './sliderData';
import { WalletDetails } from './walletDetails';

const user = {
  userId: 'u1',
  userName: 'Asha',
  phoneNumber: '+919812345678',
  isDeleted: false,
  isActive: true,
  isBettingAllowed: true,
  isWithdrawalAllowed: false,
};

afterEach(() => {
  KernoSettings.instance.reset();
  WalletDetails.instance.updateWalletDetails('0', '');
});

describe('shared instances', () => {
  it('are single per process', () => {
    expect(KernoUserDetails.instance).toBe(KernoUserDetails.instance);
    expect(WalletDetails.instance).toBe(WalletDetails.instance);
    expect(SliderData.instance).toBe(SliderData.instance);
    expect(KernoSettings.instance).toBe(KernoSettings.instance);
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
    expect(listener).toHaveBeenCalledTimes(1);
    expect(inst.version).toBe(before + 2);
  });

  it('a throwing subscriber does not stop the others', () => {
    const inst = WalletDetails.instance;
    const good = vi.fn();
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
