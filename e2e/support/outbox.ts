import { existsSync, readFileSync } from 'node:fs';

/** The server's SMS outbox: one line per message, "<ISO time> <phone> <text>". */
export function outboxLines(file: string = requiredEnv('KERNO_E2E_OUTBOX')): { at: Date; phone: string; text: string }[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((line) => {
      const [at = '', phone = '', ...rest] = line.split(' ');
      return { at: new Date(at), phone, text: rest.join(' ') };
    });
}

/** Waits for a code texted to `phone` after `since`, and returns its six digits. */
export async function waitForOtp(phone: string, since: Date, timeoutMs = 60_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const message = outboxLines()
      .filter((m) => m.phone === phone && m.at.getTime() >= since.getTime() - 1000)
      .at(-1);
    const code = message && /\b(\d{6})\b/.exec(message.text)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`No code was texted to ${phone}`);
}

/**
 * The least time between two codes to one number, as the harness configured
 * the server (KERNO_OTP_RESEND_SPACING_MS; the server's default is 30 s).
 */
export function resendSpacingMs(): number {
  const configured = Number(process.env.KERNO_OTP_RESEND_SPACING_MS);
  return Number.isSafeInteger(configured) && configured > 0 ? configured : 30_000;
}

/**
 * The server sends a number at most one code per resend spacing; a journey
 * that signs the same number in again waits until that moment has passed.
 */
export async function waitForResendSpacing(phone: string, spacingMs = resendSpacingMs()): Promise<void> {
  const last = outboxLines()
    .filter((m) => m.phone === phone)
    .at(-1);
  if (!last) return;
  const wait = last.at.getTime() + spacingMs + 500 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

export function requiredEnv(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through playwright test (the global setup sets it)`);
  return value;
}
