import fs from 'node:fs/promises';
import path from 'node:path';
import { repoRoot, resolveFromRoot } from '../db/databaseFromEnv';

/**
 * Delivers a text message to a phone. The code travels only through here:
 * nothing else may write a message text to a log.
 */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/** data/sms-outbox.log at the repository root. */
export const defaultOutboxFile = path.join(repoRoot, 'data', 'sms-outbox.log');

/**
 * Development delivery: each message becomes one line "<ISO time> <phone>
 * <text>" appended to the outbox file, and the same line on the console, so
 * a developer (or a browser test) can read the code.
 */
export function outboxSmsSender(file: string = defaultOutboxFile, print: (line: string) => void = console.log): SmsSender {
  let dirReady: Promise<unknown> | undefined;
  return {
    async send(phone, text) {
      const line = `${new Date().toISOString()} ${phone} ${text.replace(/[\r\n]+/g, ' ')}`;
      dirReady ??= fs.mkdir(path.dirname(file), { recursive: true });
      await dirReady;
      await fs.appendFile(file, `${line}\n`, 'utf8');
      print(line);
    },
  };
}

/** A phone number fit for a log line: the first three and last two characters. */
export function maskPhone(phone: string): string {
  if (phone.length <= 5) return '*'.repeat(phone.length);
  return `${phone.slice(0, 3)}${'*'.repeat(phone.length - 5)}${phone.slice(-2)}`;
}

/**
 * Why a send failed, for the log: the error's name, code and message with
 * the number and any run of four or more digits (a code, a long number)
 * masked, since a sender's error may quote what it was given.
 */
export function deliveryFailureReason(error: unknown, phone: string): string {
  const e = error as { name?: unknown; code?: unknown; message?: unknown; cause?: { code?: unknown } } | null;
  const parts = [
    typeof e?.name === 'string' ? e.name : 'Error',
    typeof e?.code === 'string' ? e.code : typeof e?.cause?.code === 'string' ? e.cause.code : undefined,
    typeof e?.message === 'string' ? e.message : typeof error === 'string' ? error : undefined,
  ].filter((p): p is string => p !== undefined && p !== '');
  return parts
    .join(': ')
    .split(phone)
    .join(maskPhone(phone))
    .replace(/\d{4,}/g, '***')
    .slice(0, 300);
}

export interface MemorySmsSender extends SmsSender {
  readonly sent: { phone: string; text: string }[];
  /** The last six-digit code sent to the phone, if any. */
  lastCode(phone: string): string | undefined;
}

/** Keeps messages in memory; for tests and the benchmark. */
export function memorySmsSender(): MemorySmsSender {
  const sent: { phone: string; text: string }[] = [];
  return {
    sent,
    async send(phone, text) {
      sent.push({ phone, text });
    },
    lastCode(phone) {
      const last = sent.filter((m) => m.phone === phone).at(-1);
      return last ? /\b(\d{6})\b/.exec(last.text)?.[1] : undefined;
    },
  };
}

const localHost = /^http:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?(\/|$)/;

/**
 * A real SMS gateway reached by an HTTPS webhook: POST {"to", "text"} as
 * JSON with an optional bearer token. Any non-2xx answer is a failed send.
 * The gateway's answer is not logged (it may echo the text).
 */
export function webhookSmsSender(url: string, token?: string, timeoutMs = 10_000): SmsSender {
  if (!url.startsWith('https://') && !localHost.test(url)) {
    throw new Error('KERNO_SMS_WEBHOOK_URL must be an https:// address');
  }
  return {
    async send(phone, text) {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ to: phone, text }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      await reply.arrayBuffer().catch(() => undefined);
      if (!reply.ok) throw new Error(`SMS gateway answered ${reply.status}`);
    },
  };
}

/**
 * The sender chosen by configuration: KERNO_SMS_PROVIDER "outbox" (default;
 * file KERNO_SMS_OUTBOX, relative to the repository root) or "webhook" (KERNO_SMS_WEBHOOK_URL,
 * KERNO_SMS_WEBHOOK_TOKEN).
 */
export function smsSenderFromEnv(env: NodeJS.ProcessEnv = process.env): SmsSender {
  const provider = (env.KERNO_SMS_PROVIDER ?? 'outbox').trim().toLowerCase();
  if (provider === 'outbox' || provider === '') {
    const file = env.KERNO_SMS_OUTBOX?.trim();
    return outboxSmsSender(file ? resolveFromRoot(file) : defaultOutboxFile);
  }
  if (provider === 'webhook') {
    const url = env.KERNO_SMS_WEBHOOK_URL?.trim();
    if (!url) throw new Error('KERNO_SMS_PROVIDER=webhook needs KERNO_SMS_WEBHOOK_URL');
    return webhookSmsSender(url, env.KERNO_SMS_WEBHOOK_TOKEN?.trim() || undefined);
  }
  throw new Error(`Unknown KERNO_SMS_PROVIDER: ${provider}`);
}
