// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, pageRoute } from '../navigation/navigation';
import type { ScreenContext } from '../navigation/screenContext';
import { toastLayer } from '../helpers';
import type { ToastEntry } from '../helpers';
import { CACHED_EMAIL_KEY, TOKEN_KEY, dataBox } from '../utils';
import {
  AuthProvider,
  INVALID_EMAIL,
  INVALID_PHONE,
  NO_TOKEN_IN_REPLY,
  PASSWORD_TOO_SHORT,
  REQUIRED_FIELDS_MISSING,
} from './AuthProvider';
import type { Registration } from './AuthProvider';
import { setUpTestBackend } from '../testing/testBackend';

/**
 * Replies are keyed by script name without the query, while `seen` records each request's path
 * with its query.
 */
const backend = setUpTestBackend();
let auth: AuthProvider;
/**
 * The two contexts differ only in `mounted`, which decides whether a finished request may still
 * navigate.
 */
const mounted: ScreenContext = { mounted: true };
const gone: ScreenContext = { mounted: false };

beforeEach(() => {
  // Every test starts from a stack holding only Start, so an assertion of `['Start']` means that
  // no navigation took place.
  appNavigator().replaceAll(pageRoute('Start', () => null));
  auth = new AuthProvider();
});

/**
 * Route names from the bottom of the stack to the top: a name after Start was pushed over it,
 * while a single other name means the stack was replaced.
 */
const screens = () => appNavigator().stack.value.map((active) => active.route.name);
/**
 * Keeps just the three compared fields, so exact comparisons do not depend on whatever else a
 * toast entry holds. The type guard is what lets `success`, `title` and `message` be read after
 * the filter.
 */
const notices = () =>
  toastLayer.entries.value
    .filter((e): e is Extract<ToastEntry, { kind: 'notice' }> => e.kind === 'notice')
    .map(({ success, title, message }) => ({ success, title, message }));

/**
 * A form that passes every check; the cases below override single fields, so a refusal can come
 * only from what they change.
 */
const form: Registration = {
  email: 'ada@tovira.ng',
  fname: 'Ada',
  lname: 'Obi',
  lga: 'Ikeja',
  password: 'pass',
  phone: '2348012345678',
  state: 'Lagos',
};

describe('AuthProvider.register', () => {
  // Rows that break two rules pin the order of the checks: required fields come before the e-mail,
  // and the e-mail before the password. The others sit just outside a limit: 3 password characters
  // and 5 phone characters are refused, while the next test sends 4 and 6.
  it.each<[string, Partial<Registration>, string]>([
    [
      'an empty first name wins over an invalid e-mail',
      { fname: '', email: 'nope' },
      REQUIRED_FIELDS_MISSING,
    ],
    ['no LGA chosen', { lga: '' }, REQUIRED_FIELDS_MISSING],
    ['no state chosen', { state: '' }, REQUIRED_FIELDS_MISSING],
    ['an e-mail with a leading space', { email: ' ada@tovira.ng' }, INVALID_EMAIL],
    ['an invalid e-mail wins over a short password', { email: 'ada', password: '' }, INVALID_EMAIL],
    ['a password of 3 characters', { password: 'abc' }, PASSWORD_TOO_SHORT],
    ['a phone text of 5 characters', { phone: '23480' }, INVALID_PHONE],
    ['the calling code alone', { phone: '234' }, INVALID_PHONE],
  ])('%s: "%s" and nothing is sent', async (_name, change, message) => {
    await auth.register(mounted, { ...form, ...change });
    // Exact equality on a one-element list: a form with two mistakes still gives a single notice,
    // for the check that comes first.
    expect(notices()).toEqual([{ success: false, title: 'Request failed', message }]);
    expect(backend.seen).toEqual([]);
  });

  it('sends the form untrimmed, with its keys in order, and opens the verification choice', async () => {
    backend.replies['register.php'] = () => ({
      status: 201,
      body: { success: true, message: 'Your account has been created.', data: {} },
    });
    // Spaces-only names pass: nothing is trimmed; 4-character passwords and 6-character phones pass.
    const entered = { ...form, fname: '  ', password: 'pa s', phone: '234801' };
    await auth.register(mounted, entered);

    const [request] = backend.seen;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('register.php');
    // Compared as entries because `toEqual` ignores key order on objects but not in arrays. The
    // form has no gender or address, yet both keys are sent, filled with an underscore.
    expect(Object.entries(request?.body as object)).toEqual([
      ['email', 'ada@tovira.ng'],
      ['password', 'pa s'],
      ['fname', '  '],
      ['lname', 'Obi'],
      ['gender', '_'],
      ['phone', '234801'],
      ['address', '_'],
      ['lga', 'Ikeja'],
      ['state', 'Lagos'],
    ]);
    // Start is gone from the stack, so the verification choice replaces the registration path
    // instead of lying on top of it.
    expect(screens()).toEqual(['ChooseVerificationMethod']);
    expect(auth.registerResponse.value.status).toBe(true);
  });

  it('stays put with the failure notice when the backend refuses', async () => {
    backend.replies['register.php'] = () => ({
      status: 409,
      body: { message: 'An account with this email address already exists.' },
    });
    // The reply has no `success` field, only a 409 status and a message; that is enough for a
    // failure, and the message is shown word for word.
    await auth.register(mounted, form);
    expect(screens()).toEqual(['Start']);
    expect(notices()).toMatchObject([
      { success: false, message: 'An account with this email address already exists.' },
    ]);
  });
});

describe('AuthProvider.login', () => {
  it('trims the identifier, sends the typed password, keeps token and identifier, opens the browser', async () => {
    backend.replies['login.php'] = () => ({
      body: { success: true, message: 'You are signed in.', data: { token: 'tok-1' } },
    });
    await auth.login(mounted, '  ada@tovira.ng  ', ' secret ');

    // Only the identifier loses its outer spaces. Spaces in a password may be part of it, so '
    // secret ' has to arrive with both of them.
    expect(backend.seen[0]?.body).toEqual({ email: 'ada@tovira.ng', password: ' secret ' });
    expect(dataBox().getString(TOKEN_KEY)).toBe('tok-1');
    expect(dataBox().getString(CACHED_EMAIL_KEY)).toBe('ada@tovira.ng');
    expect(screens()).toEqual(['AllAvailableLocations']);
  });

  it('keeps the token and identifier but does not navigate once the screen has left', async () => {
    backend.replies['login.php'] = () => ({
      body: { success: true, message: 'ok', data: { token: 't' } },
    });
    // Signing in outlives the screen that asked for it: the identifier is still stored, but the
    // stack must not change under a user who has moved on.
    await auth.login(gone, 'ada@tovira.ng', 'pw');
    expect(dataBox().getString(CACHED_EMAIL_KEY)).toBe('ada@tovira.ng');
    expect(screens()).toEqual(['Start']);
  });

  it('a success without a token is reported as a failure and signs nobody in', async () => {
    backend.replies['login.php'] = () => ({ body: { success: true, message: 'ok', data: {} } });
    await auth.login(mounted, 'ada@tovira.ng', 'pw');
    // `toContainEqual` looks for this notice among whatever others are shown, so the test does not
    // fix how many there are.
    expect(notices()).toContainEqual({
      success: false,
      title: 'Request failed',
      message: NO_TOKEN_IN_REPLY,
    });
    // Neither key may be written before the token is known to exist; an identifier stored without
    // one would suggest a sign-in that never happened.
    expect(dataBox().getString(TOKEN_KEY)).toBeUndefined();
    expect(dataBox().getString(CACHED_EMAIL_KEY)).toBeUndefined();
    expect(screens()).toEqual(['Start']);
  });

  // Builds a refusal through the `success` flag alone, with no HTTP error status, and leaves out
  // the `data` key when there is none to send.
  const refusal = (message: string, data?: object) => () => ({
    body: { success: false, message, ...(data ? { data } : {}) },
  });

  // Opening the verification choice takes both conditions: a message containing "verif" in any
  // case and a phone that is a string. Each later row breaks one of them: no phone, a phone sent
  // as a number, and a text phone beside an unrelated message.
  it.each([
    [
      '"verif" in any case with a phone',
      { message: 'Account NOT VERIFIED', phone: '2348012345678' },
      ['ChooseVerificationMethod'],
    ],
    ['"verif" without a phone', { message: 'Your account is not verified' }, ['Start']],
    ['a phone that is not text', { message: 'not verified', phone: 2348012345678 }, ['Start']],
    ['another refusal', { message: 'Incorrect email or password', phone: '234801' }, ['Start']],
  ])('a refusal with %s', async (_name, data, expected) => {
    backend.replies['login.php'] = refusal(String(data.message), data);
    await auth.login(mounted, ' ada@tovira.ng ', 'pw');
    expect(screens()).toEqual(expected);
    // `toMatchObject` also compares array length, so there is exactly one notice, even in the row
    // that moves on to the verification choice.
    expect(notices()).toMatchObject([{ success: false }]);
    // A refused sign-in leaves no cached identifier, including where the user is sent on to
    // verify.
    expect(dataBox().getString(CACHED_EMAIL_KEY)).toBeUndefined();
  });

  it('a wrong password (401) ends with the failure notice only', async () => {
    backend.replies['login.php'] = () => ({
      status: 401,
      body: { success: false, message: 'Incorrect email or password' },
    });
    // Here the refusal comes as an HTTP error status, unlike the rows above, and must end the same
    // way: one notice, no token and no navigation.
    await auth.login(mounted, 'ada@tovira.ng', 'wrong');
    expect(notices()).toEqual([
      { success: false, title: 'Request failed', message: 'Incorrect email or password' },
    ]);
    expect(screens()).toEqual(['Start']);
    expect(dataBox().getString(TOKEN_KEY)).toBeUndefined();
  });
});

describe('AuthProvider verification', () => {
  it('asks for an e-mailed code and opens the code screen on top', async () => {
    backend.replies['email_activation.php'] = () => ({ body: { message: 'On its way' } });
    await auth.sendEmailVerificationCode(mounted, 'ada+ng@tovira.ng', '234801');
    // The plus sign has to be sent as %2B, since a bare one in a query is commonly decoded as a
    // space and would name another address. The phone passed in does not appear in this request.
    expect(backend.seen[0]?.path).toBe('email_activation.php?email=ada%2Bng%40tovira.ng');
    expect(screens()).toEqual(['Start', 'OTPEmailScreen']);
  });

  it('verifies an e-mail with a plus sign and goes back to sign-in', async () => {
    backend.replies['verify.php'] = () => ({ body: { message: 'Verified' } });
    // The code stays text all the way; as a number, 042 would lose its leading zero.
    await auth.verifyEmail(mounted, '042', 'ada+ng@tovira.ng');
    expect(backend.seen[0]?.path).toBe('verify.php?email=ada%2Bng%40tovira.ng&token=042');
    // Once verified, sign-in is the only screen left, so going back cannot return to the code
    // screen.
    expect(screens()).toEqual(['SignInScreen']);
  });

  it('a refused phone code leaves the user where they are', async () => {
    backend.replies['verify.php'] = () => ({
      status: 400,
      body: { message: 'The code is wrong.' },
    });
    await auth.verifyPhone(mounted, '999', '+2348012345678');
    // Phone and e-mail codes go to the same script and differ in the query key. The leading plus
    // of an international number is encoded too.
    expect(backend.seen[0]?.path).toBe('verify.php?phone=%2B2348012345678&token=999');
    expect(screens()).toEqual(['Start']);
    expect(notices()).toMatchObject([{ success: false, message: 'The code is wrong.' }]);
  });

  // `as const` keeps the options as the literals '1' and '2' instead of widening them to string;
  // the second column serves only the test's title.
  it.each([
    ['1', 'SMS'],
    ['2', 'voice call'],
  ] as const)('option %s (%s) goes at the end of the activation path', async (option, _way) => {
    backend.replies['sms_activation.php'] = () => ({ body: { message: 'On its way' } });
    // Resending takes no screen context, and the stack stays as it was: it only asks for another
    // code.
    await auth.resendPhoneVerification('ada@tovira.ng', option, '2348012345678');
    expect(backend.seen[0]?.path).toBe(
      `sms_activation.php?phone=2348012345678&email=ada%40tovira.ng&option=${option}`,
    );
    expect(screens()).toEqual(['Start']);
  });
});

describe('AuthProvider password reset', () => {
  it('asks for a code with the identifier and the channel, then opens the code screen on top', async () => {
    backend.replies['password_reset.php'] = () => ({
      body: { success: true, message: 'A code is on its way.' },
    });
    await auth.requestPasswordReset(mounted, '+2348031234567', 'sms');
    expect(backend.seen[0]?.method).toBe('POST');
    // A phone number serves as identifier just as an e-mail does, and in the body its plus sign
    // stays as typed, unlike in the query strings above.
    expect(backend.seen[0]?.body).toEqual({ identifier: '+2348031234567', channel: 'sms' });
    // The code screen is pushed, not swapped in, so the user can go back and choose another
    // channel.
    expect(screens()).toEqual(['Start', 'ResetPasswordScreen']);
    expect(notices()).toMatchObject([{ success: true, message: 'A code is on its way.' }]);
  });

  it("stays put with the server's message when the code cannot be sent", async () => {
    const message =
      'We cannot send codes by SMS or phone call just now. Please choose email instead.';
    backend.replies['password_reset.php'] = () => ({
      status: 503,
      body: { success: false, message },
    });
    await auth.requestPasswordReset(mounted, 'ada@tovira.ng', 'sms');
    expect(screens()).toEqual(['Start']);
    // The server's own text reaches the user unchanged, because it says what to do next: choose
    // e-mail instead of SMS.
    expect(notices()).toEqual([{ success: false, title: 'Request failed', message }]);
  });

  it('sets the new password with the code and goes back to sign-in', async () => {
    backend.replies['password_reset_confirm.php'] = () => ({
      body: { success: true, message: 'Your password has been changed.' },
    });
    await auth.resetPassword(mounted, 'ada@tovira.ng', '042', 'new secret');
    // Entries again, to fix the key order as well as the values. The code keeps its leading zero
    // and the password its inner space.
    expect(Object.entries(backend.seen[0]?.body as object)).toEqual([
      ['identifier', 'ada@tovira.ng'],
      ['code', '042'],
      ['password', 'new secret'],
    ]);
    expect(screens()).toEqual(['SignInScreen']);
  });

  it('refuses a new password of 3 characters without asking the backend', async () => {
    // The minimum length from registration holds here too, with the same message, and is checked
    // before any request goes out.
    await auth.resetPassword(mounted, 'ada@tovira.ng', '042', 'abc');
    expect(backend.seen).toEqual([]);
    expect(notices()).toEqual([
      { success: false, title: 'Request failed', message: PASSWORD_TOO_SHORT },
    ]);
  });

  it('a wrong code leaves the user on the code screen with the notice', async () => {
    backend.replies['password_reset_confirm.php'] = () => ({
      status: 400,
      body: { success: false, message: 'The code is wrong or has expired.' },
    });
    await auth.resetPassword(mounted, 'ada@tovira.ng', '999', 'new secret');
    // The stack is untouched after a refusal, so the user can correct the code and try again from
    // the same screen.
    expect(screens()).toEqual(['Start']);
    expect(notices()).toMatchObject([
      { success: false, message: 'The code is wrong or has expired.' },
    ]);
  });
});
