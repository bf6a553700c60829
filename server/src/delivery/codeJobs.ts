import { CODE_RULES, type AccountStore, type VerificationCodes } from '../accounts/index.js';
import type { Account } from '../db/index.js';
import type { BilledSends, Capped } from './billedSends.js';
import type { CodeJob, CodeJobHandler, QueueLog } from './codeQueue.js';
import type { Delivery } from './delivery.js';
import { codeMessage } from './messages.js';

export const LIFETIME_MINUTES = CODE_RULES.lifetimeMs / 60_000;

export interface CodeJobServices {
  accounts: AccountStore;
  codes: VerificationCodes;
  billedSends: BilledSends;
  delivery: Delivery;
  webOtpDomain: string | undefined;
  dailyCap: number;
}

/** The error line of a spent cap, once a day per instance. */
export function reportCap(log: QueueLog, capped: Capped, dailyCap: number): void {
  if (!capped.firstToday) return;
  log.error(
    { cap: dailyCap },
    'the daily cap on SMS and call codes is reached: they are refused until the count falls (CODE_DAILY_CAP)',
  );
}

/** The account a job names, if it may be sent this code at all. */
async function accountFor(s: CodeJobServices, job: CodeJob): Promise<Account | undefined> {
  if (job.purpose === 'reset') {
    if (job.email_key !== null) return s.accounts.byEmail(job.email_key);
    return job.phone_digits === null ? undefined : (await s.accounts.byPhone(job.phone_digits))[0];
  }
  const account = job.email_key === null ? undefined : await s.accounts.byEmail(job.email_key);
  if (!account || account.verified) return undefined;
  // A phone code goes only to the phone on record for that e-mail address.
  if (job.channel !== 'email' && account.phone_digits !== job.phone_digits) return undefined;
  return account;
}

/**
 * What a queued code request does: finds the account, keeps its limits and the billed
 * limits (quietly: the person was answered long ago, alike for every account and none),
 * issues the code and sends it. A delivery that fails takes its code and its billed count
 * back and throws, so the queue tries again later with a new code.
 */
export function codeJobHandler(s: CodeJobServices, log: QueueLog): CodeJobHandler {
  return async (job) => {
    if (job.attempts > 1) {
      // An earlier attempt may have stopped between counting and sending.
      await s.codes.withdrawJob(job.id);
      await s.billedSends.releaseJob(job.id);
    }
    const account = await accountFor(s, job);
    if (!account) return;
    const billed = job.channel !== 'email';
    if (billed && !s.billedSends.allows(account.phone_digits)) return;
    const issued = await s.codes.issue(account.id, job.channel, job.purpose, job.id);
    if (issued.kind !== 'issued') return;
    let reservation: number | undefined;
    if (billed) {
      const outcome = await s.billedSends.reserve(account.phone_digits, job.channel, {
        address: job.address,
        jobId: job.id,
      });
      if (outcome.kind !== 'reserved') {
        if (outcome.kind === 'capped') reportCap(log, outcome, s.dailyCap);
        await s.codes.withdraw(issued.codeId);
        return;
      }
      if (outcome.nearCap) {
        log.warn(
          { cap: s.dailyCap },
          'SMS and call codes have reached 80 % of the daily cap (CODE_DAILY_CAP): "codes usage" shows who asked for them',
        );
      }
      reservation = outcome.id;
    }
    const to = billed ? `+${account.phone_digits}` : account.email;
    try {
      await s.delivery.send(
        codeMessage(job.purpose, job.channel, to, issued.code, LIFETIME_MINUTES, s.webOtpDomain),
      );
    } catch (error) {
      await s.codes.withdraw(issued.codeId);
      if (reservation !== undefined) await s.billedSends.release(reservation);
      throw error;
    }
  };
}
