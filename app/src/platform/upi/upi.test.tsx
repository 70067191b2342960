/*
 * Checks the pay link's exact text, the facility built over a native module, and the simulated
 * facility driven through its rendered sheet. The native tests pass in a fake module that records
 * what it is asked to open and returns a canned reply, so both the outgoing link and the reading
 * of the reply are covered. The simulated tests render `UpiHost` before calling `pay`, because the
 * payment settles only when a button on that sheet is pressed. Both halves start from the same
 * `request` and override single fields by spreading it.
 */
import { captureLogs } from '@kerno/core';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { KernoUpiNativeModule, NativeUpiPayment } from '../../../modules/kerno-upi';
import { nativeUpiFacility } from './nativeUpiFacility';
import { simulatedReply, simulatedUpi, UpiHost } from './simulatedUpi';
import { UpiModuleMissingError, UpiPaymentRefusedError, type UpiPaymentRequest } from './types';
import { upiPayLink } from './upiPayLink';

/**
 * The "@", the spaces and the "&" are there to exercise the encoding of the link. The reference
 * comes back as `txnRef` in the replies below.
 */
const request: UpiPaymentRequest = {
  packageName: 'com.phonepe.app',
  amount: '500',
  payeeAddress: 'kerno.pay@okaxis',
  payeeName: 'Kerno & Co',
  transactionRef: '3735928559',
};

/** A stand-in for the Kotlin module, holding to its contract. */
function fakeNative(reply: NativeUpiPayment = { cancelled: false, response: null }) {
  // Filled by `payAsync` with package and link pairs, so a test can check what was opened, how
  // often and in which order.
  const calls: [string, string][] = [];
  // The second app has a null icon on purpose: the listing test expects it to come out as "".
  const native: KernoUpiNativeModule = {
    getUpiAppsAsync: jest.fn(async () => [
      { packageName: 'com.phonepe.app', label: 'PhonePe', icon: 'data:image/png;base64,AAAA' },
      { packageName: 'in.org.npci.upiapp', label: 'BHIM', icon: null },
    ]),
    payAsync: jest.fn(async (pkg: string, url: string) => {
      calls.push([pkg, url]);
      return reply;
    }),
  };
  return { native, calls };
}

describe('upi://pay link', () => {
  it('carries payee, name, reference, amount and INR, each query-encoded', () => {
    // "@" becomes %40, a space %20 and "&" %26. With a raw "&" the name would end after "Kerno"
    // and the rest would be read as another parameter.
    expect(upiPayLink(request)).toBe('upi://pay?pa=kerno.pay%40okaxis&pn=Kerno%20%26%20Co&tr=3735928559&am=500&cu=INR');
  });
});

const noReport = () => undefined;

describe('native UPI facility', () => {
  it('lists the apps with their icons, "" for an icon the phone could not draw', async () => {
    const { native } = fakeNative();
    await expect(nativeUpiFacility(native, noReport).getInstalledApps()).resolves.toEqual([
      { packageName: 'com.phonepe.app', name: 'PhonePe', icon: 'data:image/png;base64,AAAA' },
      { packageName: 'in.org.npci.upiapp', name: 'BHIM', icon: '' },
    ]);
  });

  it('pays in the chosen app and reads its reply', async () => {
    const { native, calls } = fakeNative({ cancelled: false, response: 'txnId=PP123&responseCode=00&Status=SUCCESS&txnRef=3735928559' });
    const result = await nativeUpiFacility(native, noReport).pay(request);
    // The link's text is pinned by the test above, so this only has to show that the package and
    // link reach the module, in one call.
    expect(calls).toEqual([['com.phonepe.app', upiPayLink(request)]]);
    expect(result).toEqual({ status: 'success', transactionId: 'PP123', raw: 'txnId=PP123&responseCode=00&Status=SUCCESS&txnRef=3735928559', cancelled: false });
  });

  // A cancel and a reply without a status both read as a failure, so only `cancelled` tells them
  // apart. The pending reply puts `Status` before `txnId`, which shows that fields are found by
  // name and not by position.
  it.each([
    ['a cancel', { cancelled: true, response: null }, { status: 'failure', transactionId: '', raw: '', cancelled: true }],
    ['a reply without a status', { cancelled: false, response: 'txnId=X1' }, { status: 'failure', transactionId: 'X1', raw: 'txnId=X1', cancelled: false }],
    ['a pending reply', { cancelled: false, response: 'Status=SUBMITTED&txnId=X2' }, { status: 'submitted', transactionId: 'X2', raw: 'Status=SUBMITTED&txnId=X2', cancelled: false }],
  ] as const)('reads %s', async (_n, reply, expected) => {
    const { native } = fakeNative(reply);
    await expect(nativeUpiFacility(native, noReport).pay(request)).resolves.toEqual(expected);
  });

  // Each row breaks one rule: a zero amount, one just over the 100000 limit, one with three
  // decimals, and an address with no "@".
  it.each([
    ['0', request.payeeAddress],
    ['100000.5', request.payeeAddress],
    ['12.345', request.payeeAddress],
    ['500', 'not-an-address'],
  ])('refuses amount %j to %j without opening any app', async (amount, payeeAddress) => {
    const { native } = fakeNative();
    await expect(nativeUpiFacility(native, noReport).pay({ ...request, amount, payeeAddress })).rejects.toBeInstanceOf(UpiPaymentRefusedError);
    // The rejection alone would not prove the order; this shows that the check runs before the
    // module is touched.
    expect(native.payAsync).not.toHaveBeenCalled();
  });

  it('fails loudly without the native module: listing and paying reject, and the first failure is reported once', async () => {
    const report = jest.fn();
    const logs = captureLogs();
    // Null is how the facility is told that the build has no native module.
    const facility = nativeUpiFacility(null, report);
    try {
      expect(facility.missingModule()).toBeInstanceOf(UpiModuleMissingError);
      await expect(facility.getInstalledApps()).rejects.toBeInstanceOf(UpiModuleMissingError);
      await expect(facility.pay(request)).rejects.toBeInstanceOf(UpiModuleMissingError);
      await expect(facility.getInstalledApps()).rejects.toThrow('The UPI module is missing from this build');
    } finally {
      // Restored even when an expectation above fails, so the log capture cannot leak into later
      // tests. The captured lines stay readable afterwards.
      logs.restore();
    }
    // Four calls met the missing module, but only the first, `missingModule()`, may report and log
    // it.
    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0][0]).toBeInstanceOf(UpiModuleMissingError);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^UPI module missing>>> UpiModuleMissingError: The UPI module is missing from this build/);
  });

  it('finds nothing missing at start when the module is there', () => {
    const report = jest.fn();
    expect(nativeUpiFacility(fakeNative().native, report).missingModule()).toBeUndefined();
    expect(report).not.toHaveBeenCalled();
  });

  it('passes on a failure to open the app', async () => {
    const { native } = fakeNative();
    // Replaces the fake's answer for one call. The error must come through as a rejection, not be
    // turned into a result with status "failure".
    (native.payAsync as jest.Mock).mockRejectedValueOnce(new Error('The UPI app com.phonepe.app is not installed'));
    await expect(nativeUpiFacility(native, noReport).pay(request)).rejects.toThrow('not installed');
  });
});

describe('simulated UPI app', () => {
  it('writes replies the way UPI apps do', () => {
    expect(simulatedReply('success', '42', 'SIMA1')).toBe('txnId=SIMA1&responseCode=00&Status=SUCCESS&txnRef=42');
    expect(simulatedReply('failure', '42', 'SIMA1')).toBe('txnId=SIMA1&responseCode=ZD&Status=FAILURE&txnRef=42');
    // A pending reply keeps the `responseCode` key with nothing after it.
    expect(simulatedReply('submitted', '42', 'SIMA1')).toBe('txnId=SIMA1&responseCode=&Status=SUBMITTED&txnRef=42');
  });

  it.each([
    ['success', 'success', /^txnId=SIM\w+&responseCode=00&Status=SUCCESS&txnRef=3735928559$/],
    ['failure', 'failure', /Status=FAILURE&txnRef=3735928559$/],
    ['submitted', 'submitted', /Status=SUBMITTED/],
    ['cancel', 'failure', /^$/],
  ] as const)('the tester picking %s resolves the payment as %s', async (choice, status, raw) => {
    render(<UpiHost />);
    let result: Awaited<ReturnType<typeof simulatedUpi.pay>> | undefined;
    let paying: Promise<void> | undefined;
    // The payment cannot be awaited here, since it settles only after the press below. Starting it
    // inside `act` gets the sheet rendered before the queries look for it.
    act(() => {
      paying = simulatedUpi.pay({ ...request, packageName: 'com.google.android.apps.nbu.paisa.user' }).then((r) => {
        result = r;
      });
    });
    expect(screen.getByTestId('upi-sim-app')).toHaveTextContent('Google Pay (simulated)');
    expect(screen.getByTestId('upi-sim-ref')).toHaveTextContent('Ref 3735928559');
    fireEvent.press(screen.getByTestId(`upi-sim-${choice}`));
    // Waits for the `then` above to store the result and lets the sheet's removal render before
    // both are checked.
    await act(async () => paying);
    expect(result?.status).toBe(status);
    expect(result?.raw).toMatch(raw);
    expect(screen.queryByTestId('upi-sim')).toBeNull();
  });

  it('refuses what a real app would refuse, without showing the sheet', async () => {
    render(<UpiHost />);
    await expect(simulatedUpi.pay({ ...request, amount: '250000' })).rejects.toThrow('limited to 100000');
    expect(screen.queryByTestId('upi-sim')).toBeNull();
  });
});
