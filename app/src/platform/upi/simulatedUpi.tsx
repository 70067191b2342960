/*
 * Stands in for a phone's UPI apps in the browser by letting a person choose how each payment
 * ends. A payment request is checked, then parked in module-level state, and its promise stays
 * open until a button on the drawn sheet calls the stored callback. For outcomes other than
 * backing out, the callback builds a reply text and parses it with the same reader the native
 * facility uses, so callers get a result of the same shape. The host component has to be mounted
 * for a payment to be finished, since its buttons are what settle the promise.
 */
import { readUpiReply, upiAppPackages, upiPaymentRefusal, type UpiStatus } from '@kerno/core';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UpiPaymentRefusedError, type UpiApp, type UpiFacility, type UpiPaymentRequest, type UpiPaymentResult } from './types';

/**
 * Base64 keeps the "#" of the colours and the quotes of the markup from breaking the data URI.
 * btoa throws on characters above U+00FF, so the letter must stay within Latin-1.
 */
const badge = (letter: string, color: string) =>
  `data:image/svg+xml;base64,${globalThis.btoa(
    `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 28 28"><circle cx="14" cy="14" r="14" fill="${color}"/><text x="14" y="19" font-family="sans-serif" font-size="14" font-weight="bold" text-anchor="middle" fill="#ffffff">${letter}</text></svg>`,
  )}`;

/** The apps the browser build pretends are installed. */
export const simulatedUpiApps: readonly UpiApp[] = [
  { packageName: upiAppPackages.googlePay, name: 'Google Pay', icon: badge('G', '#1a73e8') },
  { packageName: upiAppPackages.phonePe, name: 'PhonePe', icon: badge('P', '#5f259f') },
  { packageName: upiAppPackages.paytm, name: 'Paytm', icon: badge('P', '#00baf2') },
];

/**
 * Backing out is kept apart from the UPI statuses because it produces no reply text.
 */
export type SimulatedOutcome = UpiStatus | 'cancel';

const responseCodes: Record<UpiStatus, string> = { success: '00', failure: 'ZD', submitted: '' };
const statusTexts: Record<UpiStatus, string> = { success: 'SUCCESS', failure: 'FAILURE', submitted: 'SUBMITTED' };

/**
 * Joins two random 32-bit words in base 36 without padding, so the length varies: words 35 and 36
 * give "SIMZ10".
 */
function simulatedTxnId(): string {
  const words = new Uint32Array(2);
  globalThis.crypto.getRandomValues(words);
  return `SIM${words[0].toString(36)}${words[1].toString(36)}`.toUpperCase();
}

/** The reply text a UPI app gives for an outcome, as real apps write it. */
export function simulatedReply(outcome: UpiStatus, transactionRef: string, txnId = simulatedTxnId()): string {
  // For example, 'success' with reference "R1" and id "SIM7" gives
  // "txnId=SIM7&responseCode=00&Status=SUCCESS&txnRef=R1".
  return `txnId=${txnId}&responseCode=${responseCodes[outcome]}&Status=${statusTexts[outcome]}&txnRef=${transactionRef}`;
}

interface Pending {
  app: UpiApp;
  request: UpiPaymentRequest;
  finish: (outcome: SimulatedOutcome) => void;
}

/**
 * Holds at most one payment, shared by the facility that sets it and the host that draws it.
 */
let pending: Pending | undefined;
let version = 0;
const listeners = new Set<() => void>();
/**
 * Both values change before the listeners run, because React reads the snapshot again as soon as
 * it is notified.
 */
function setPending(next: Pending | undefined) {
  pending = next;
  version += 1;
  listeners.forEach((l) => l());
}
/**
 * Defined once at module level so its identity is stable; a new function on each render would make
 * React resubscribe each time.
 */
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};

/** A pretend UPI app: the payment waits on the sheet until the tester picks its outcome. */
export const simulatedUpi: UpiFacility = {
  missingModule: () => undefined,
  async getInstalledApps() {
    // A fresh array, so a caller that sorts or trims it leaves the shared list intact.
    return [...simulatedUpiApps];
  },
  pay(request) {
    const refusal = upiPaymentRefusal(request.amount, request.payeeAddress);
    if (refusal !== undefined) return Promise.reject(new UpiPaymentRefusedError(refusal));
    const app = simulatedUpiApps.find((a) => a.packageName === request.packageName);
    if (!app) return Promise.reject(new Error(`No UPI app ${request.packageName}`));
    // A second payment would overwrite the waiting one, whose promise could then never settle.
    if (pending) return Promise.reject(new Error('A UPI payment is already in progress'));
    return new Promise<UpiPaymentResult>((resolve) => {
      setPending({
        app,
        request,
        finish: (outcome) => {
          // Frees the slot and hides the sheet before the caller resumes, so a retry made right
          // after the result is accepted.
          setPending(undefined);
          if (outcome === 'cancel') {
            // The status is the same as for a decline; callers tell the two apart by `cancelled`.
            resolve({ status: 'failure', transactionId: '', raw: '', cancelled: true });
            return;
          }
          const reply = readUpiReply(simulatedReply(outcome, request.transactionRef));
          resolve({ status: reply.status, transactionId: reply.transactionId, raw: reply.raw, cancelled: false });
        },
      });
    });
  },
};

/**
 * Buttons appear in this order, and each outcome must be unique because it is also the React key
 * and the test ID suffix.
 */
const choices: { outcome: SimulatedOutcome; label: string; color: string }[] = [
  { outcome: 'success', label: 'Pay (success)', color: '#2e7d32' },
  { outcome: 'failure', label: 'Decline (failure)', color: '#c62828' },
  { outcome: 'submitted', label: 'Leave pending (submitted)', color: '#ef6c00' },
  { outcome: 'cancel', label: 'Back out', color: '#546e7a' },
];

/** Draws the pretend UPI app over the page while a payment waits. Mount once near the root. */
export function UpiHost() {
  // The returned number is unused: the call is there to redraw the host whenever the version
  // moves.
  useSyncExternalStore(subscribe, () => version, () => version);
  const current = pending;
  if (!current) return null;
  const { app, request } = current;
  return (
    <View style={styles.backdrop} testID="upi-sim">
      <View style={styles.sheet} testID="upi-sim-sheet" accessibilityRole="summary">
        <Text style={styles.appName} testID="upi-sim-app">{`${app.name} (simulated)`}</Text>
        <Text style={styles.label}>Paying</Text>
        <Text style={styles.value}>{request.payeeName}</Text>
        <Text style={styles.muted} testID="upi-sim-payee">{request.payeeAddress}</Text>
        <Text style={styles.amount} testID="upi-sim-amount">{`\u20B9 ${request.amount}`}</Text>
        <Text style={styles.muted} testID="upi-sim-ref">{`Ref ${request.transactionRef}`}</Text>
        <View style={styles.choices}>
          {choices.map((c) => (
            <Pressable
              key={c.outcome}
              onPress={() => current.finish(c.outcome)}
              style={[styles.choice, { backgroundColor: c.color }]}
              accessibilityRole="button"
              testID={`upi-sim-${c.outcome}`}
            >
              <Text style={styles.choiceText}>{c.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end', zIndex: 1000 },
  sheet: { backgroundColor: '#ffffff', borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, gap: 4 },
  appName: { fontSize: 18, fontWeight: '700', marginBottom: 8 },
  label: { fontSize: 13, color: '#616161' },
  value: { fontSize: 16, fontWeight: '600' },
  muted: { fontSize: 13, color: '#757575' },
  amount: { fontSize: 28, fontWeight: '700', marginVertical: 8 },
  choices: { marginTop: 12, gap: 8 },
  choice: { height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  choiceText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
