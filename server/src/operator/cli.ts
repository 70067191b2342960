/**
 * Operator commands: `npm run operator -- <command> [--option value ...]`.
 * Works on the same database as the server (DATABASE_URL or KERNO_DB) and
 * prints what each command changed. `--help` lists the commands.
 */
import { timeZoneFromEnv } from '../clock/serverClock';
import fs from 'node:fs';
import path from 'node:path';
import { backupSqliteFile } from '../db/backup';
import { openDatabaseFromEnv, resolveFromRoot } from '../db/databaseFromEnv';
import { seedDatabase } from '../seed/seedDatabase';
import { randomBytes } from 'node:crypto';
import { currentKeyDir, prepareServerKeys } from '../auth/serverKeys';
import { anchorWriter, auditAnchorFromEnv, type AuditAnchor } from './auditAnchor';
import { auditHead, checkAuditChain, sealAuditChain } from './auditLog';
import { auditAround, machineActor, recordAttempt } from './auditedDecision';
import * as c from './commands';
import { rupees as formatRupees } from './operatorCommon';
import { createOperator, listOperators, setOperatorEnabled } from './operatorAccounts';

/**
 * An option typed without a value is stored as true, so a switch such as --force is tested with
 * "=== true", while options that need text go through the helpers below.
 */
type Options = Record<string, string | true>;

/**
 * One entry of the command table. The usage and help texts are printed by helpText; run receives
 * the context that main built and returns the lines to print.
 */
interface CommandSpec {
  usage: string;
  help: string;
  run(ctx: c.OperatorContext, o: Options): Promise<c.CommandResult>;
}

/**
 * Returns undefined when the option is absent, but refuses one typed without a value, so "--name
 * --open 9" is not taken for a missing name.
 */
function text(o: Options, key: string): string | undefined {
  const v = o[key];
  if (v === true) throw new c.OperatorError(`--${key} needs a value`);
  return v;
}

/**
 * Only absence is refused. An empty value, as in "--name=", passes through and is left for the
 * command to judge.
 */
function required(o: Options, key: string): string {
  const v = text(o, key);
  if (v === undefined) throw new c.OperatorError(`--${key} is required`);
  return v;
}

/**
 * Undefined means the option was not given, which set-user needs in order to tell an untouched
 * flag from one switched off. Words outside the two lists are refused, so a typing error cannot
 * pass for "off".
 */
function onOff(o: Options, key: string): boolean | undefined {
  const v = text(o, key);
  if (v === undefined) return undefined;
  if (['on', 'yes', 'true', '1'].includes(v.toLowerCase())) return true;
  if (['off', 'no', 'false', '0'].includes(v.toLowerCase())) return false;
  throw new c.OperatorError(`--${key} must be on or off`);
}

function integer(o: Options, key: string): number | undefined {
  const v = text(o, key);
  if (v === undefined) return undefined;
  // One to six digits, so 0 to 999999; "-5", "1.5" and "1000000" are refused with the same
  // message.
  if (!/^\d{1,6}$/.test(v)) throw new c.OperatorError(`--${key} must be a whole number`);
  return Number(v);
}

/**
 * Splits at each comma without trimming: "First, Second" gives "First" and " Second". An absent
 * option stays undefined, so it is not mistaken for an empty list.
 */
const list = (v: string | undefined) => (v === undefined ? undefined : v.split(','));

/**
 * Shared by add-market and edit-market. Nothing is required here, since an edit may change a
 * single field; options that were not given stay undefined.
 */
const marketInput = (o: Options): c.MarketInput => ({
  name: text(o, 'name'),
  open: text(o, 'open'),
  close: text(o, 'close'),
  schedule: text(o, 'schedule'),
  minBet: text(o, 'min-bet'),
  order: integer(o, 'order'),
  force: o.force === true,
});

/**
 * Previewing and declaring read their options through this one function, so the same command line
 * names the same result in both.
 */
const declareInput = (o: Options): c.DeclareInput => ({ market: required(o, 'market'), session: required(o, 'session'), panna: required(o, 'panna'), date: text(o, 'date') });

/**
 * Ends with the fingerprint line, whose value can be handed to declare-result so that it acts only
 * on the plan shown here.
 */
function previewLines(p: c.SettlementPreview): c.CommandResult {
  const money = (paise: number) => formatRupees(paise);
  return {
    lines: [
      `"${p.market}" ${p.date} ${p.session} ${p.panna}: ${p.winning} win, ${p.losing} lose, ${p.waiting} wait; credit ${money(p.creditPaise)}`,
      ...p.kinds.map((k) => `  ${k.kind} ×${k.multipliers.join('/')}: ${k.bids} bid(s), ${k.winning} win, ${k.losing} lose, ${k.waiting} wait, credit ${money(k.creditPaise)}`),
      `fingerprint ${p.fingerprint}`,
    ],
  };
}

/**
 * The key is the word typed on the command line and also the action name in the audit log, which
 * the snapshot code matches on. A new command that only reads must be added to readOnly below,
 * otherwise it is recorded as a decision.
 */
const commands: Record<string, CommandSpec> = {
  'list-accounts': { usage: '', help: 'the editions in the database', run: (ctx) => c.listAccounts(ctx) },
  'list-markets': { usage: '', help: 'markets with times, schedule, minimum bet, status', run: (ctx) => c.listMarkets(ctx) },
  'add-market': {
    usage: '--name N --open "09:30 AM" --close "10:30 AM" [--schedule "Monday(10:00 AM - 11:30 AM),..."] [--min-bet 10] [--order N]',
    help: 'add a market',
    run: (ctx, o) => c.addMarket(ctx, marketInput(o)),
  },
  'edit-market': {
    usage: '--market NAME|ID [--name N] [--open T] [--close T] [--schedule S|""] [--min-bet 10|none] [--order N] [--force]',
    help: 'change a market',
    // The market option says which market to change, while the name option carries its new name,
    // so a rename needs both.
    run: (ctx, o) => c.editMarket(ctx, required(o, 'market'), marketInput(o)),
  },
  'deactivate-market': { usage: '--market NAME|ID', help: 'hide a market and refuse its bids', run: (ctx, o) => c.setMarketActive(ctx, required(o, 'market'), false) },
  'activate-market': { usage: '--market NAME|ID', help: 'show a market again', run: (ctx, o) => c.setMarketActive(ctx, required(o, 'market'), true) },
  'list-settings': { usage: '', help: 'every setting and its value', run: (ctx) => c.listSettings(ctx) },
  'set-setting': {
    usage: '--name "Minimum Bet" --value 10  (or --null)',
    help: 'set a server setting',
    // A bare --null wins over --value and stores null. Without it a value is required, so a
    // forgotten value does not clear the setting.
    run: (ctx, o) => c.setSetting(ctx, required(o, 'name'), o.null === true ? null : required(o, 'value')),
  },
  'set-rate': {
    usage: '--rate "Single Digit" --multiplier 9.5',
    help: 'set a bid kind\'s payout multiplier',
    run: (ctx, o) => c.setRate(ctx, required(o, 'rate'), required(o, 'multiplier')),
  },
  'set-banner': {
    usage: '[--images "/images/banner-1.png,https://..."] [--notices "First,Second"]',
    help: 'set the home banner pictures and notice texts',
    run: (ctx, o) => c.setBanner(ctx, { images: list(text(o, 'images')), texts: list(text(o, 'notices')) }),
  },
  'preview-result': {
    usage: '--market NAME|ID --session open|close --panna 123 [--date yyyy-MM-dd]',
    help: 'what declaring this result would settle, per kind, with the fingerprint declare-result can check',
    run: async (ctx, o) => previewLines(await c.previewResult(ctx, declareInput(o))),
  },
  'daily-book': {
    usage: '[--until yyyy-MM-dd] [--days 7]',
    help: 'per day: bids taken, wins paid, deposits, withdrawals, the float, each checked against the records',
    run: async (ctx, o) => {
      const book = await c.dailyBook(ctx, { until: text(o, 'until'), days: integer(o, 'days') ?? 7 });
      // Speaks up only on a definite mismatch. Both true and null add nothing to the line, so
      // silence covers a figure that matches as well as one with no verdict.
      const ok = (v: boolean | null, what: string) => (v === false ? ` ${what} DO NOT MATCH` : '');
      return {
        lines: book.items.map(
          (d) =>
            `${d.date}: bids ${formatRupees(d.bidsPaise)} (reverted ${formatRupees(d.bidRevertsPaise)}), wins ${formatRupees(d.winsPaise)}, deposits ${formatRupees(d.depositsPaise)}, ` +
            `withdrawals held ${formatRupees(d.withdrawalsHeldPaise)} (paid ${formatRupees(d.withdrawalsPaidPaise)}, refunded ${formatRupees(d.withdrawalRefundsPaise)}), sign-up ${formatRupees(d.signupRewardsPaise)}; ` +
            (d.winReversalsPaise || d.adjustmentCreditsPaise || d.adjustmentDebitsPaise
              ? `wins taken back ${formatRupees(d.winReversalsPaise)}, adjustments +${formatRupees(d.adjustmentCreditsPaise)} -${formatRupees(d.adjustmentDebitsPaise)}; `
              : '') +
            `float ${formatRupees(d.openingFloatPaise)} -> ${formatRupees(d.closingFloatPaise)}` +
            ok(d.bidsMatch, 'bids') + ok(d.winsMatch, 'wins') + ok(d.correctionsMatch, 'corrections and adjustments') + ok(d.depositsMatch, 'deposits') + ok(d.withdrawalsMatch, 'withdrawals') + ok(d.floatMatchesWallets, 'float and wallets'),
        ),
      };
    },
  },
  exposure: {
    usage: '--market NAME|ID --session open|close [--date yyyy-MM-dd] [--limit 20]',
    help: 'what declaring each possible result would pay and keep, costliest first (--limit 220: all)',
    run: async (ctx, o) => {
      // The limit plays no part in the calculation. All results come back and are cut to the first
      // 20, or to the given number, when the lines are built.
      const e = await c.exposureOf(ctx, { market: required(o, 'market'), session: required(o, 'session'), date: text(o, 'date') });
      return {
        lines: [
          `"${e.market}" ${e.date} ${e.session}: ${e.pendingBids} pending bid(s), staked ${formatRupees(e.stakePaise)}` +
            (e.waitingBids > 0 ? ` (${e.waitingBids} of them, ${formatRupees(e.waitingStakePaise)}, wait for the other result as well)` : ''),
          ...e.results
            .slice(0, integer(o, 'limit') ?? 20)
            .map((r) => `  ${r.panna} (${r.digit}): pays ${formatRupees(r.creditPaise)} on ${r.winningBids} bid(s) to ${r.users} user(s); settles ${formatRupees(r.stakePaise)} staked, net ${formatRupees(r.netPaise)}`),
        ],
      };
    },
  },
  'declare-result': {
    usage: '--market NAME|ID --session open|close --panna 123 [--date yyyy-MM-dd] [--fingerprint F]',
    help: 'declare a result and settle the bids it decides (with --fingerprint: only if the plan is still the previewed one)',
    // Without --fingerprint the field is undefined and the result is declared without reference to
    // an earlier preview.
    run: (ctx, o) => c.declareResult(ctx, { ...declareInput(o), fingerprint: text(o, 'fingerprint') }),
  },
  'preview-correction': {
    usage: '--market NAME|ID --session open|close [--date yyyy-MM-dd]',
    help: 'what correcting a declared result would take back (per user, with what wallets no longer hold) and reopen',
    run: async (ctx, o) => {
      // The shortfall is the part of a win that the user's wallet no longer holds. It is printed
      // only when above zero, first in total and then for each user, so that whoever corrects the
      // result can weigh --accept-shortfall.
      const p = await c.previewCorrection(ctx, { market: required(o, 'market'), session: required(o, 'session'), date: text(o, 'date') });
      return {
        lines: [
          `"${p.market}" ${p.date} ${p.session} ${p.panna}: ${p.bids} bid(s) back to pending, ${p.wins} win(s) of ${formatRupees(p.creditPaise)} taken back` +
            (p.shortfallPaise > 0 ? `, ${formatRupees(p.shortfallPaise)} of it no longer in wallets` : ''),
          ...p.users.map((u) => `  ${u.phone || u.userId}: win ${formatRupees(u.winPaise)}, balance ${formatRupees(u.balancePaise)}${u.shortfallPaise > 0 ? `, SHORT ${formatRupees(u.shortfallPaise)}` : ''}`),
          `fingerprint ${p.fingerprint}`,
        ],
      };
    },
  },
  'correct-result': {
    usage: '--market NAME|ID --session open|close --reason TEXT [--date yyyy-MM-dd] [--fingerprint F] [--accept-shortfall]',
    help: 'take a declared result back: its wins reversed, its bids pending again; then declare the right one',
    // The reason is required and the machine's user is passed along as the one who corrects. A
    // shortfall is accepted only through the bare switch; "--accept-shortfall=yes" is text and
    // does not count.
    run: (ctx, o) =>
      c.correctResult(ctx, {
        market: required(o, 'market'),
        session: required(o, 'session'),
        date: text(o, 'date'),
        reason: required(o, 'reason'),
        fingerprint: text(o, 'fingerprint'),
        acceptShortfall: o['accept-shortfall'] === true,
        by: machineActor(),
      }),
  },
  'adjust-wallet': {
    usage: '--user PHONE|ID --direction credit|debit --amount 250 --reason TEXT',
    help: 'credit or debit a wallet with a reason (above the Maximum Adjustment setting it waits for a second admin)',
    // The actor is handed to the command itself, besides the audit wrapper, because a waiting
    // adjustment must remember who asked for it.
    run: (ctx, o) => c.adjustWallet(ctx, { user: required(o, 'user'), direction: required(o, 'direction'), amount: required(o, 'amount'), reason: required(o, 'reason'), by: machineActor() }),
  },
  'approve-adjustment': {
    usage: '--adjustment ID',
    help: 'apply a waiting adjustment (not by whoever asked for it)',
    // Here by is the one who decides. It is built like the requester's name in adjust-wallet, so
    // the two can be compared when the same machine user tries to approve their own request.
    run: (ctx, o) => c.decideAdjustment(ctx, { id: required(o, 'adjustment'), approve: true, by: machineActor() }),
  },
  'reject-adjustment': {
    usage: '--adjustment ID',
    help: 'reject a waiting adjustment',
    run: (ctx, o) => c.decideAdjustment(ctx, { id: required(o, 'adjustment'), approve: false, by: machineActor() }),
  },
  'list-bids': {
    usage: '[--market NAME|ID] [--date yyyy-MM-dd] [--status pending|won|lost|reverted] [--limit 50]',
    help: 'recent bids',
    run: (ctx, o) => c.listBids(ctx, { market: text(o, 'market'), date: text(o, 'date'), status: text(o, 'status'), limit: integer(o, 'limit') }),
  },
  'revert-bid': { usage: '--bid ID', help: 'refund a pending bid', run: (ctx, o) => c.revertBid(ctx, required(o, 'bid')) },
  'list-deposits': { usage: '[--status pending|approved|rejected|all]', help: 'deposit requests with the client\'s claims', run: (ctx, o) => c.listDeposits(ctx, text(o, 'status')) },
  'approve-deposit': {
    usage: '--request ID [--amount 500]',
    help: 'credit a verified deposit (optionally the amount that actually arrived; within the deposit limits)',
    run: (ctx, o) => c.approveDeposit(ctx, required(o, 'request'), text(o, 'amount')),
  },
  'reject-deposit': { usage: '--request ID [--note TEXT]', help: 'reject a deposit request', run: (ctx, o) => c.rejectDeposit(ctx, required(o, 'request'), text(o, 'note')) },
  'list-unmatched-payments': {
    usage: '[--status unmatched|matched|all]',
    help: 'signed payments for a reference no deposit request held',
    run: (ctx, o) => c.listUnmatchedPayments(ctx, (text(o, 'status') ?? 'unmatched') as 'unmatched' | 'matched' | 'all'),
  },
  'match-payment': {
    usage: '--payment ID (--request ID | --user ID|PHONE)',
    help: 'credit an unmatched payment to a pending deposit request, or to a user (files a request for them)',
    // Either option may be absent at this point; choosing between a request and a user is left to
    // matchPayment.
    run: (ctx, o) => c.matchPayment(ctx, required(o, 'payment'), { request: text(o, 'request'), user: text(o, 'user') }),
  },
  'list-withdrawals': { usage: '[--status pending|paid|rejected|all]', help: 'withdrawal requests with payout details', run: (ctx, o) => c.listWithdrawals(ctx, text(o, 'status')) },
  'pay-withdrawal': {
    usage: '--request ID [--via UPI|Bank]',
    help: 'mark a withdrawal paid after paying it out (its amount was held when it was filed)',
    run: (ctx, o) => c.payWithdrawal(ctx, required(o, 'request'), text(o, 'via')),
  },
  'reject-withdrawal': { usage: '--request ID [--note TEXT]', help: 'reject a withdrawal request and give its held amount back', run: (ctx, o) => c.rejectWithdrawal(ctx, required(o, 'request'), text(o, 'note')) },
  'block-app': { usage: '', help: 'show every user the access-block page ("isAdminBlocked" 1)', run: (ctx) => c.setAppBlocked(ctx, true) },
  'unblock-app': { usage: '', help: 'let users in again ("isAdminBlocked" 0)', run: (ctx) => c.setAppBlocked(ctx, false) },
  'list-users': { usage: '', help: 'users with balance and flags', run: (ctx) => c.listUsers(ctx) },
  'set-user': {
    usage: '--user ID|PHONE [--active on|off] [--betting on|off] [--withdrawal on|off]',
    help: 'change a user\'s flags',
    // Flags that were not typed arrive as undefined rather than false, so "--betting off" says
    // nothing about the other two.
    run: (ctx, o) => c.setUserFlags(ctx, required(o, 'user'), { active: onOff(o, 'active'), betting: onOff(o, 'betting'), withdrawal: onOff(o, 'withdrawal') }),
  },
  'block-phone': {
    usage: '--phone PHONE [--note TEXT]',
    help: 'stop a phone number from signing up (again, after its account was deleted)',
    run: (ctx, o) => c.blockPhone(ctx, required(o, 'phone'), text(o, 'note')),
  },
  'unblock-phone': { usage: '--phone PHONE', help: 'let a blocked phone number sign up again', run: (ctx, o) => c.unblockPhone(ctx, required(o, 'phone')) },
  'list-blocked-phones': { usage: '', help: 'the phone numbers that may not sign up', run: (ctx) => c.listBlockedPhones(ctx) },
  ledger: { usage: '--user ID|PHONE [--limit 50]', help: 'a user\'s wallet movements and whether they add up', run: (ctx, o) => c.userLedger(ctx, required(o, 'user'), integer(o, 'limit')) },
  'audit-head': {
    usage: '',
    help: 'print the audit log\'s head as a signed line; keep it outside the database and check against it later',
    run: async (ctx) => ({ lines: [(await auditHead(ctx.db, new Date())).head] }),
  },
  'audit-check': {
    usage: '[--head LINE]',
    help: 'walk the audit log\'s chain and check it against the newest anchored head (or the one given): nothing removed or rewritten since',
    run: async (ctx, o) => {
      const given = text(o, 'head');
      // The anchor is consulted only when no head was given, so an explicit head is checked alone
      // even if a newer one has been anchored.
      const anchored = given === undefined ? currentAnchor().newest() : undefined;
      // Names what the chain was compared with, because a chain that holds against the database
      // alone proves less than one that also agrees with a head kept outside it.
      const against = given !== undefined ? 'the given head' : anchored ? `the newest head in ${currentAnchor().description}` : 'the database alone (no anchored head found)';
      const r = await checkAuditChain(ctx.db, { head: given ?? anchored });
      // Thrown rather than returned as a line, so that the process ends with exit code 1 and a
      // scheduled check can notice it.
      if (!r.ok) throw new c.OperatorError(`The audit chain is broken at row ${r.broken?.seq}: ${r.broken?.reason} (${r.rows} row(s) hold before it; checked against ${against})`);
      return { lines: [`The audit chain holds: ${r.rows} row(s), checked against ${against}`] };
    },
  },
  'make-keys': {
    usage: '',
    help: 'write the key files that are missing (also in production), moving keys an earlier version kept in the database',
    run: async (ctx) => {
      // The generate option is what sets this apart from the call in main, which is skipped for
      // this command so that keys are made here on purpose.
      const lines = await prepareServerKeys(ctx.db, { generate: true });
      return { lines: lines.length > 0 ? lines : [`Every key is set or in its file in ${currentKeyDir()}`] };
    },
  },
  'add-operator': {
    usage: '--email E --role admin|cashier [--password-stdin]',
    help: 'create a console operator; prints the TOTP secret once (and the password when it generated one)',
    run: (ctx, o) => addOperator(ctx, o),
  },
  'list-operators': { usage: '', help: 'console operators with role and state', run: (ctx) => listOperators(ctx.db) },
  'disable-operator': {
    usage: '--email E',
    help: 'turn a console operator off; their sessions end at once',
    // Works on the database directly and passes the actor, since the operator account commands run
    // without the audit wrapper.
    run: (ctx, o) => setOperatorEnabled(ctx.db, required(o, 'email'), false, machineActor()),
  },
  'enable-operator': {
    usage: '--email E',
    help: 'turn a console operator on again (also lifts a lock-out)',
    run: (ctx, o) => setOperatorEnabled(ctx.db, required(o, 'email'), true, machineActor()),
  },
};

/** Commands that only read; every other one is recorded in the audit log. */
const readOnly = new Set(['make-keys', 'daily-book', 'exposure', 'preview-correction', 'audit-head', 'audit-check', 'preview-result', 'list-operators', 'list-accounts', 'list-markets', 'list-settings', 'list-bids', 'list-deposits', 'list-unmatched-payments', 'list-withdrawals', 'list-users', 'list-blocked-phones', 'ledger']);

async function readStdinLine(): Promise<string> {
  const chunks: Buffer[] = [];
  // The chunks are joined before decoding, so a character whose bytes are split between two chunks
  // stays intact. Reading goes on until the input closes, not just to the first line break.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Keeps the first line without its line ending, LF or CRLF; empty input gives an empty string.
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

/**
 * The password never goes on the command line (shell history, process
 * list): it is read from standard input, or generated and printed once.
 */
async function addOperator(ctx: c.OperatorContext, o: Options): Promise<c.CommandResult> {
  const email = required(o, 'email');
  const role = required(o, 'role');
  const fromStdin = o['password-stdin'] === true;
  // 18 random bytes make 24 base64url characters without padding. A password from standard input
  // is not echoed back in the result lines.
  const password = fromStdin ? await readStdinLine() : randomBytes(18).toString('base64url');
  const made = await createOperator(ctx.db, { email, role, password }, machineActor());
  return {
    lines: [
      `added ${made.role} ${made.email}`,
      ...(fromStdin ? [] : [`password (shown once): ${password}`]),
      `TOTP secret (shown once; add it to an authenticator app): ${made.totpSecret}`,
      `otpauth URI: ${made.otpauthUri}`,
    ],
  };
}

/**
 * A copy of the SQLite database taken while the server runs (PostgreSQL has
 * pg_dump). The whole file, every edition: --account does not apply.
 */
async function backup(o: Options): Promise<number> {
  // Checked first, so a forgotten target is reported before the database is looked for.
  const to = required(o, 'to');
  if (process.env.DATABASE_URL?.trim()) throw new c.OperatorError('backup copies the SQLite database; on PostgreSQL use pg_dump (see the README)');
  // A relative path goes through resolveFromRoot, so the file does not depend on the folder the
  // command was started from.
  const source = resolveFromRoot(process.env.KERNO_DB?.trim() || 'data/kerno.db');
  // A mistyped path is refused by name here, before the copy is attempted.
  if (!fs.existsSync(source)) throw new c.OperatorError(`No database at ${source}`);
  const done = await backupSqliteFile(source, to);
  console.log(`backed up ${source} to ${path.resolve(to)} (${done.pages} pages, ${done.bytes} bytes)`);
  return 0;
}

/**
 * Lists the table's commands in the order they are declared. The backup entry is written by hand
 * because main handles that command outside the table.
 */
export function helpText(): string {
  const lines = [
    'Usage: npm run operator -- <command> [--account EMAIL] [options]',
    '',
    `--account defaults to ${c.defaultAccount}. The database is DATABASE_URL (PostgreSQL) or KERNO_DB`,
    '(SQLite, default data/kerno.db); KERNO_TIME_ZONE sets the market day (default Asia/Kolkata).',
    'Each command runs in one transaction and prints what it changed.',
    '',
    'Commands:',
    '  backup --to FILE',
    '      a consistent copy of the SQLite database, taken while the server runs (PostgreSQL: pg_dump)',
  ];
  for (const [name, entry] of Object.entries(commands)) {
    lines.push(`  ${name}${entry.usage ? ` ${entry.usage}` : ''}`, `      ${entry.help}`);
  }
  return lines.join('\n');
}

/**
 * Splits the arguments into one command word and its options, without knowing which options exist;
 * that is left to each command. When an option is repeated, the last one wins.
 */
export function parseArgs(argv: readonly string[]): { command?: string; options: Options } {
  const options: Options = {};
  let command: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg.startsWith('--')) {
      // The equals form is the only way to pass a value that itself begins with two dashes, as in
      // "--note=--late". The position must be above 2 so that at least one character of name
      // stands before the sign.
      const eq = arg.indexOf('=');
      if (eq > 2) {
        options[arg.slice(2, eq)] = arg.slice(eq + 1);
        continue;
      }
      const key = arg.slice(2);
      const next = argv[i + 1];
      // The next word becomes the value unless it begins with two dashes, so "--order -5" stores
      // "-5". A bare switch therefore has to stand last or before another option, or it takes the
      // following word as its value.
      if (next !== undefined && !next.startsWith('--')) {
        options[key] = next;
        // Steps over the word just used as a value, which would otherwise be read as the command
        // or refused as unexpected.
        i++;
      } else {
        options[key] = true;
      }
    } else if (command === undefined) {
      command = arg;
    } else {
      // A second bare word is most often a value with spaces that lost its quotes: in "--market
      // Royal Night", the word "Night" ends up here once the command is known.
      throw new c.OperatorError(`Unexpected argument ${JSON.stringify(arg)}`);
    }
  }
  return { command, options };
}

/**
 * Built on first use and kept for the rest of the process, so reading the newest head and writing
 * the next one go through the same anchor.
 */
let anchor: AuditAnchor | undefined;

/** The server's audit anchor (KERNO_AUDIT_ANCHOR), once the database (and so the key directory) is known. */
function currentAnchor(): AuditAnchor {
  anchor ??= auditAnchorFromEnv(process.env, { keyDir: currentKeyDir(), resolve: resolveFromRoot, log: (head) => console.log(`audit anchor ${head}`) });
  return anchor;
}

/**
 * Returns the exit code, or throws for a refusal or failure. A table command goes through fixed
 * steps: open the database, prepare the keys, seal the audit chain, seed, run, anchor the new
 * head, close.
 */
async function main(argv: readonly string[]): Promise<number> {
  const { command, options } = parseArgs(argv);
  if (!command || command === 'help' || options.help === true) {
    console.log(helpText());
    // Asking for help succeeds, but an unknown word together with --help still gives 1, so a
    // script does not take it for a valid command.
    return command && command !== 'help' && !commands[command] ? 1 : 0;
  }
  const entry = commands[command];
  if (!entry && command !== 'backup') {
    console.error(`Unknown command ${JSON.stringify(command)}. Run with --help for the list.`);
    return 1;
  }
  // Leaves before the database is opened, so copying the file does not trigger the key, sealing
  // and seeding steps below.
  if (command === 'backup') return backup(options);
  const timeZone = timeZoneFromEnv();
  const { db } = await openDatabaseFromEnv();
  try {
    // The same keys as the server's: in production none is made up here (make-keys does that on purpose).
    if (command !== 'make-keys') {
      // Notices go to standard error, so that standard output holds only the command's own lines
      // and the output of audit-head can be stored as it is.
      for (const line of await prepareServerKeys(db)) console.error(line);
      // Runs after the keys are prepared and before the command can append a row. The newest
      // anchored head is passed in for comparison; a refusal to seal is printed, and the command
      // still goes on.
      const sealing = await sealAuditChain(db, { anchoredHead: currentAnchor().newest() });
      if (sealing.refused) console.error(sealing.refused);
    }
    // A fresh database gets the same demo editions the server would give it.
    await seedDatabase(db, { now: new Date(), timeZone });
    const account = text(options, 'account') ?? c.defaultAccount;
    // The operator commands write their own audit rows.
    const audit = readOnly.has(command) || command.endsWith('-operator') ? {} : { around: auditAround(machineActor(), command, options) };
    // Not the same test as the one above: the operator account commands have no wrapper here, yet
    // they append rows and so need a new anchored head too.
    const records = !readOnly.has(command);
    const anchorNow = () =>
      anchorWriter({ db, anchor: currentAnchor(), intervalMs: 1, onError: (err) => console.error(`Could not write the audit anchor: ${err instanceof Error ? err.message : String(err)}`) }).soon();
    try {
      // The wrapper is spread into the context only for audited commands; for the others the
      // context has no around key at all.
      const result = await entry.run({ db, account, timeZone, ...audit }, options);
      for (const line of result.lines) console.log(line);
      // Comes after run has finished, so the anchored head includes the row this command appended,
      // and it is awaited because the process exits soon after.
      if (records) await anchorNow();
      return 0;
    } catch (err) {
      // The same key test tells whether this command is audited. A refused read, such as a listing
      // with a bad option, therefore leaves no row.
      if (err instanceof c.OperatorError && 'around' in audit) {
        await recordAttempt(db, { actor: machineActor(), action: `refused:${command}`, input: options, account, reason: err.message, now: new Date() });
      }
      // Must follow recordAttempt so that the head covers the refusal row as well. Failures that
      // are not refusals pass through here too.
      if (records) await anchorNow();
      throw err;
    }
  } finally {
    // Runs on success, refusal and failure alike, and before the handlers at the end of the file
    // call process.exit.
    await db.destroy();
  }
}

// Errors thrown while parsing arguments arrive here as well, because main is async and turns them
// into a rejection.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // The wording separates a command turned down by a rule from an unexpected error; both end
    // with exit code 1, so a script has to read the text to tell them apart.
    if (err instanceof c.OperatorError) {
      console.error(`Refused: ${err.message}`);
    } else {
      console.error(`Failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    process.exit(1);
  },
);
