import { useEffect, useRef } from 'react';

import { FirebaseApiMessaging } from '../notifications/FirebaseApiMessaging';

/**
 * Asks for the notification permission once the first screen is up, without
 * holding anything: the system dialog then shows over the app rather than
 * over the splash, and start-up never waits for the user's answer. Asked once
 * per start.
 */
export function useNotificationPermissionRequest(firstScreenUp: boolean, ask: () => Promise<void> = () => FirebaseApiMessaging.ins.requestPermission()): void {
  const asked = useRef(false);
  useEffect(() => {
    if (!firstScreenUp || asked.current) return;
    asked.current = true;
    void ask();
  }, [firstScreenUp, ask]);
}
