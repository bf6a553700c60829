/*
 * Turns HTTP requests under the console prefix into calls on one set of operator, session,
 * second-factor and sign-in-limit objects, built when the routes are registered. A request first
 * passes the onRequest hook, which looks up the access its route needs; the handler then reads its
 * body members, calls a store and maps the result to a reply or an HttpError. Handlers that act
 * for a signed-in operator ask for the session again, because the hook hands nothing on. Sign-in
 * and the re-check of an operator's own password go through the same limiter object. A second
 * factor takes two calls in order, begin and then confirm.
 */
import { ROLES, type OperatorFacility, type SessionReply } from '@tovira/contracts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { emailKey } from '../accounts/index.js';
import {
  accessOf,
  ConsoleSessions,
  ConsoleSignIn,
  ConsoleSignInLimit,
  isRole,
  MAX_OPERATOR_FACILITIES,
  mustSetUpSecondFactor,
  operatorLink,
  OperatorStore,
  permissionsOf,
  recordAudit,
  resetMail,
  SecondFactors,
  type ConsoleSession,
} from '../console/index.js';
import {
  clearSessionCookie,
  cookieValue,
  requireAccess,
  requireOperator,
  SESSION_COOKIE,
  setSessionCookie,
} from '../http/consoleGuard.js';
import { HttpError } from '../http/errors.js';
import { bodyObject, textMember, type JsonObject } from '../http/input.js';
import { countHit, perAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';
import { CONSOLE_API, pathId } from './consoleInput.js';

/**
 * One text for an unknown address and for a bad password, so the reply does not tell which of the
 * two was wrong.
 */
export const WRONG_SIGN_IN = 'The e-mail or password is wrong.';
export const CODE_NEEDED = 'Enter the 6-digit code from your authenticator app.';
export const WRONG_CODE =
  'The code is wrong or was used already. Wait for a new one and try again.';
export const FACTOR_UNREADABLE =
  'Your second factor can no longer be read on this server. Ask an admin of the console to reset it.';
export const LINK_EXPIRED = 'This link has expired or was used already. Ask for a new one.';
export const WRONG_PASSWORD = 'Your current password is wrong.';
export const RESET_SENT =
  'If this is the address of a console account, a link to choose a new password is on its way. It works for an hour.';
export const NO_EMAIL =
  'This server cannot send e-mail. Ask an admin of the console for a new password link.';
export const SECOND_FACTOR_REQUIRED =
  'Admins of this console must keep a second factor. Set up a new one instead, or ask for another role.';

const CONSOLE_SIGN_IN_LIMIT = { name: 'console-sign-in', perMinute: 10 };
const RESET_REQUEST_LIMIT = { name: 'console-reset', perMinute: 5 };
/** Reset e-mails to one operator in an hour, however many addresses ask: more are not sent. */
const RESETS_PER_OPERATOR = { max: 3, windowMs: 60 * 60_000 };
/**
 * Bounds the password members in sign-in, setup, change and re-check alike, so a password accepted
 * when it was set is not refused later for its length.
 */
const MAX_PASSWORD = 1024;

/** Why a sign-in must go on: the reason the page reads to show the code field. */
export const SECOND_FACTOR_REASON = 'second_factor';

/**
 * What the page keeps of a session: who is signed in, what they may do (the pages it shows),
 * the facilities they are limited to, and the CSRF token.
 */
function sessionReply(
  session: ConsoleSession,
  facilities: readonly OperatorFacility[],
  secondFactorForAdmins: boolean,
): SessionReply {
  // Permissions are worked out from the role for each reply. The CSRF token goes out in the body,
  // while the session id travels in the cookie and is left out here.
  const { operator } = session;
  return {
    operator: {
      email: operator.email,
      role: operator.role,
      permissions: permissionsOf(operator.role),
      facilities,
      second_factor: session.secondFactor,
    },
    must_set_up_second_factor: mustSetUpSecondFactor(session, secondFactorForAdmins),
    csrf: session.csrf,
  };
}

const roleMember = (body: JsonObject) => {
  const role = textMember(body, 'role', 16).trim();
  if (!isRole(role)) throw new HttpError(400, `The role must be one of ${ROLES.join(', ')}.`);
  return role;
};

/** The facility ids a facility staff account is limited to; none when the body names none. */
const facilitiesMember = (body: JsonObject): number[] => {
  // A missing member and null both give an empty list. The length is tested before the elements,
  // so an oversized list is refused without walking it. [3, 8] passes; ["3"], [0] and [1.5] are
  // refused with 400. Duplicates are passed on as they came.
  const value = body.facilities;
  if (value === undefined || value === null) return [];
  if (
    !Array.isArray(value) ||
    value.length > MAX_OPERATOR_FACILITIES ||
    !value.every((id) => Number.isSafeInteger(id) && (id as number) > 0)
  )
    throw new HttpError(400, '"facilities" must be a list of facility ids.');
  // The cast holds because each element was tested as a positive safe integer above.
  return value as number[];
};

/**
 * The console's accounts: signing in (with a second factor where the operator has one), the
 * one-time password links, the signed-in operator's own password and second factor, and the
 * operators page of the admins. Every console endpoint is checked here, before it reads
 * anything of the request, against the role of the session that asks.
 */
export function registerConsoleAccountRoutes(
  app: FastifyInstance,
  s: Services,
  sessions: ConsoleSessions,
): void {
  const secondFactorForAdmins = s.config.console.requireSecondFactor;
  const operators = new OperatorStore(s.db, s.clock);
  const secondFactors = new SecondFactors(s.db, s.clock, s.config.serverSecret);
  // Shared on purpose: the sign-in object and checkOwnPassword both receive this limiter, so
  // guessing through an open session meets the same brake as guessing at the sign-in form.
  const limit = new ConsoleSignInLimit(s.db, s.clock, s.sleep);
  const signIn = new ConsoleSignIn({
    db: s.db,
    clock: s.clock,
    operators,
    sessions,
    secondFactors,
    limit,
  });
  const secure = s.config.mode === 'production';
  // The facilities are read from the store for each reply, not taken from the session.
  const reply = async (session: ConsoleSession) =>
    sessionReply(session, await operators.facilitiesOf(session.operator.id), secondFactorForAdmins);

  // Fastify runs onRequest before it parses the body, so a refused request costs no body parsing.
  app.addHook('onRequest', async (request) => {
    // This is the registered pattern, not the requested path: PATCH on operator 7 gives the prefix
    // plus "/operators/:id", and accessOf is asked about "/operators/:id". A new route therefore
    // has to be known to accessOf by its pattern, parameter names included.
    const route = request.routeOptions.url;
    // A request that matched no route has no pattern and goes on to the not-found handling. The
    // slash after the prefix keeps out routes whose path merely begins with the same letters.
    if (!route?.startsWith(`${CONSOLE_API}/`)) return;
    const access = accessOf(request.method, route.slice(CONSOLE_API.length));
    await requireAccess(request, sessions, access, secondFactorForAdmins);
  });

  /** A signed-in operator's password, checked under the sign-in limits: a session is no key. */
  const checkOwnPassword = async (
    request: FastifyRequest,
    session: ConsoleSession,
    password: string,
  ) => {
    // A mismatch is returned as undefined, not false: the limiter's callback gives a value for
    // success and none for failure, and the missing value becomes the 400 below.
    const checked = await limit.attempt(session.operator.email, request.ip, async () =>
      (await operators.passwordMatches(session.operator.id, password)) ? true : undefined,
    );
    // Tested first, because a held attempt says nothing about whether the password was right.
    if (checked.kind === 'held')
      throw new HttpError(429, tooManyTries(checked.retryAfterSeconds), checked.retryAfterSeconds);
    // 400 and not 401, since the session itself is still valid and only the typed password failed.
    if (!checked.value) throw new HttpError(400, WRONG_PASSWORD);
  };

  const signInLimit = { config: perAddress(CONSOLE_SIGN_IN_LIMIT, s.config.rateLimitFactor) };

  app.post(`${CONSOLE_API}/session`, signInLimit, async (request, response) => {
    const body = bodyObject(request);
    // A missing code and a blank one are treated alike: "  " trims to an empty string and is
    // passed on as undefined, which means no code was given.
    const code = body.code === undefined ? '' : textMember(body, 'code', 64).trim();
    // The e-mail is trimmed but the password is not, because spaces can be part of a password.
    const outcome = await signIn.attempt({
      email: textMember(body, 'email', 320).trim(),
      password: textMember(body, 'password', MAX_PASSWORD),
      code: code === '' ? undefined : code,
      address: request.ip,
    });
    switch (outcome.kind) {
      case 'held':
        throw new HttpError(
          429,
          tooManyTries(outcome.retryAfterSeconds),
          outcome.retryAfterSeconds,
        );
      case 'wrong-password':
        throw new HttpError(401, WRONG_SIGN_IN);
      // Sent by hand instead of thrown, because the body must carry the reason that makes the page
      // show its code field. The wrong-code case does the same, so the field stays open for
      // another try.
      case 'code-needed':
        return response
          .code(401)
          .send({ success: false, message: CODE_NEEDED, reason: SECOND_FACTOR_REASON });
      case 'wrong-code':
        return response
          .code(401)
          .send({ success: false, message: WRONG_CODE, reason: SECOND_FACTOR_REASON });
      // Carries no reason member: typing another code cannot help when the stored factor is
      // unreadable.
      case 'unreadable-factor':
        throw new HttpError(401, FACTOR_UNREADABLE);
      case 'signed-in':
        // The cookie is a response header, so it has to be set before the body is sent.
        setSessionCookie(response, outcome.id, secure);
        return response.send(await reply(outcome.session));
    }
  });

  // Gives the same shape as a successful sign-in, so a reloaded page can get its CSRF token back
  // without a new sign-in.
  app.get(`${CONSOLE_API}/session`, async (request) =>
    reply(await requireOperator(request, sessions)),
  );

  app.delete(`${CONSOLE_API}/session`, async (request, response: FastifyReply) => {
    // Taken before the session ends, since the audit entry below still needs the operator's e-mail
    // and id.
    const { operator } = await requireOperator(request, sessions);
    const id = cookieValue(request, SESSION_COOKIE);
    if (id !== undefined) await sessions.end(id);
    await recordAudit(s.db.kysely, s.clock, {
      operator: operator.email,
      action: 'session.sign_out',
      subject: `operator ${operator.id}`,
    });
    clearSessionCookie(response, secure);
    return response.code(204).send();
  });

  // A first password or a forgotten one, through a one-time link.
  app.post(`${CONSOLE_API}/setup`, signInLimit, async (request, response) => {
    const body = bodyObject(request);
    const token = textMember(body, 'token', 200);
    const password = textMember(body, 'password', MAX_PASSWORD);
    // The token stands in for a session here. No cookie is set afterwards, so the operator still
    // signs in the usual way, second factor included.
    const operator = await operators.setPassword(token, password);
    if (!operator) throw new HttpError(400, LINK_EXPIRED);
    return response.code(204).send();
  });

  app.post(
    `${CONSOLE_API}/password-reset`,
    { config: perAddress(RESET_REQUEST_LIMIT, s.config.rateLimitFactor) },
    async (request) => {
      const body = bodyObject(request);
      const email = textMember(body, 'email', 320).trim();
      // Checked before the hit is counted, so a server without e-mail does not use up the hourly
      // allowance. The answer is the same for all addresses and reveals no account.
      if (!s.delivery.canSend('email')) throw new HttpError(503, NO_EMAIL);
      // Counted under the key of the typed address before any account is looked up, so unknown
      // addresses are counted too.
      const hits = await countHit(
        s.db,
        `console-reset:${emailKey(email)}`,
        RESETS_PER_OPERATOR.windowMs,
        s.clock(),
      );
      // A count of 3 still sends; at 4 the lookup and the e-mail are skipped, yet the caller gets
      // the same reply.
      if (hits.current <= RESETS_PER_OPERATOR.max) {
        const asked = await operators.requestReset(email, request.ip);
        if (asked) {
          const link = operatorLink(s.config.console.baseUrl, 'reset', asked.token);
          // Sent after the reply, so that its time tells nobody whether the account exists.
          void s.delivery.send(resetMail(asked.operator.email, link)).catch((error: unknown) => {
            // Nothing awaits the send, so without this catch a failure would be an unhandled
            // rejection, which by default ends a Node process. The entry holds the error message
            // and not the link.
            request.log.warn(
              { reason: (error as Error).message },
              'a console password reset e-mail could not be sent',
            );
          });
        }
      }
      return { success: true, message: RESET_SENT };
    },
  );

  app.post(`${CONSOLE_API}/me/password`, async (request, response) => {
    const session = await requireOperator(request, sessions);
    const body = bodyObject(request);
    const current = textMember(body, 'current_password', MAX_PASSWORD);
    const password = textMember(body, 'password', MAX_PASSWORD);
    await checkOwnPassword(request, session, current);
    // Reached only after the current password matched. The session's hash goes along so the store
    // can tell this session from the operator's others.
    await operators.changePassword(session.operator, password, session.idHash);
    return response.code(204).send();
  });

  app.get(`${CONSOLE_API}/me/second-factor`, async (request) => {
    const session = await requireOperator(request, sessions);
    return {
      on: session.secondFactor,
      recovery_codes_left: await secondFactors.recoveryCodesLeft(session.operator.id),
      required: secondFactorForAdmins && session.operator.role === 'admin',
    };
  });

  app.post(`${CONSOLE_API}/me/second-factor`, async (request) => {
    const session = await requireOperator(request, sessions);
    // First of two steps: the result goes to the page, and the operator then proves the new factor
    // with a code at the confirm route.
    return secondFactors.begin(session.operator);
  });

  app.post(`${CONSOLE_API}/me/second-factor/confirm`, async (request) => {
    const session = await requireOperator(request, sessions);
    const code = textMember(bodyObject(request), 'code', 64);
    // Gives the recovery codes on success and nothing when the code is refused, so the codes are
    // shown only once the factor is proven.
    const codes = await secondFactors.confirm(session.operator, code);
    if (!codes) throw new HttpError(400, WRONG_CODE);
    return { recovery_codes: codes };
  });

  app.post(`${CONSOLE_API}/me/recovery-codes`, async (request) => {
    const session = await requireOperator(request, sessions);
    // The password comes before the second-factor test, so a wrong one counts as a try and is
    // answered first.
    await checkOwnPassword(
      request,
      session,
      textMember(bodyObject(request), 'password', MAX_PASSWORD),
    );
    if (!session.secondFactor) throw new HttpError(409, 'Set up a second factor first.');
    return { recovery_codes: await secondFactors.renewRecoveryCodes(session.operator) };
  });

  app.delete(`${CONSOLE_API}/me/second-factor`, async (request, response) => {
    const session = await requireOperator(request, sessions);
    await checkOwnPassword(
      request,
      session,
      textMember(bodyObject(request), 'password', MAX_PASSWORD),
    );
    // With the requirement on, an admin gets 409 even with the right password; other roles may go
    // on.
    if (secondFactorForAdmins && session.operator.role === 'admin')
      throw new HttpError(409, SECOND_FACTOR_REQUIRED);
    // The first argument names who acts, the second whose factor goes; here they are the same
    // operator. The result is ignored, so having no factor to turn off still gives 204.
    await secondFactors.turnOff(session.operator.email, session.operator.id);
    return response.code(204).send();
  });

  // Needs no session of its own: the hook has already checked access, and the list does not depend
  // on who asks.
  app.get(`${CONSOLE_API}/operators`, async () => ({ operators: await operators.list() }));

  app.post(`${CONSOLE_API}/operators`, async (request, response) => {
    // The role was checked by the hook; the session is read again for the admin's e-mail, which
    // the store receives as the one who acts.
    const { operator: admin } = await requireOperator(request, sessions);
    const body = bodyObject(request);
    const email = textMember(body, 'email', 320);
    const role = roleMember(body);
    // The facilities argument is evaluated before add is called, so a bad list ends in 400 with no
    // operator added.
    const added = await operators.add(admin.email, email, role, facilitiesMember(body));
    // The one-time link goes back to the admin in this reply; the handler sends no e-mail.
    return response.code(201).send({
      operator: added.operator,
      setup_link: operatorLink(s.config.console.baseUrl, 'setup', added.token),
    });
  });

  app.patch(`${CONSOLE_API}/operators/:id`, async (request) => {
    const { operator: admin } = await requireOperator(request, sessions);
    const id = pathId(request.params);
    const body = bodyObject(request);
    // The role is required even when only the facilities change. Leaving out the facilities passes
    // an empty list to setRole, not "keep the old ones", so a caller must send the full list each
    // time.
    const role = roleMember(body);
    return {
      operator: await operators.setRole(admin.email, id, role, facilitiesMember(body)),
    };
  });

  app.delete(`${CONSOLE_API}/operators/:id`, async (request, response) => {
    const { operator: admin } = await requireOperator(request, sessions);
    await operators.remove(admin.email, { id: pathId(request.params) });
    return response.code(204).send();
  });

  app.delete(`${CONSOLE_API}/operators/:id/second-factor`, async (request, response) => {
    const { operator: admin } = await requireOperator(request, sessions);
    // Unlike the operator's own route, the result matters here: an admin who names an operator
    // without a factor gets 404.
    if (!(await secondFactors.turnOff(admin.email, pathId(request.params))))
      throw new HttpError(404, 'This operator has no second factor.');
    return response.code(204).send();
  });
}

function tooManyTries(seconds: number): string {
  // Rounded up, so that waiting the stated time is long enough: 61 seconds gives 2 minutes, 60
  // gives 1, and 0 is lifted to 1.
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many wrong tries. Please try again in ${minutes === 1 ? '1 minute' : `${minutes} minutes`}.`;
}
