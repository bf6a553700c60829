/*
 * These page objects wrap the screens a person passes before reaching the map: the introduction,
 * sign-in, sign-up, verification and password reset. Each finds its elements under the root of its
 * own screen, so equal labels on other screens do not interfere. Locators are only looked up when
 * used, so an object may be built before its screen is shown. Two functions at the end join the
 * steps into a launch up to the sign-in screen and a complete sign-in with a new account. Sliding
 * screens share helpers that swipe, wait for rest and find the slide on view.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { newAccount, presetDeviceStore, registerAccount, type NewAccount } from '../harness';
import { ScreenPage } from './AppShell';

/** Moves a pager by a finger's swipe across it (negative distance: to the next page). */
async function swipe(page: Page, pager: Locator, distance: number): Promise<void> {
  // The box is null when the pager is not visible; without one there is no place to put the
  // finger.
  const box = await pager.boundingBox();
  if (!box) throw new Error('the pager is not on view');
  const y = Math.round(box.y + box.height / 2);
  // Starts half the distance before the middle, so the stroke is centred on the pager. For a pager
  // from 0 to 390 and a distance of -250 the finger goes from 320 to 70.
  const x = Math.round(box.x + box.width / 2 - distance / 2);
  // Raw touch events go through the DevTools protocol, so the browser scrolls and snaps the pager
  // itself as it would under a finger. This works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const steps = 12;
    // Twelve moves about 16 ms apart, near one per frame, make a drag of some 200 ms; one single
    // jump would not look like a finger's movement.
    for (let i = 1; i <= steps; i++) {
      const touchPoints = [{ x: x + (distance * i) / steps, y }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
      await page.waitForTimeout(16);
    }
    // A touchEnd carries no points, as the finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Waits until a pager rests on a page (no swipe or snap in between). */
async function pagerAtRest(pager: Locator): Promise<void> {
  const handle = await pager.elementHandle();
  await pager.page().waitForFunction((el) => {
    const element = el as HTMLElement;
    // The remainder may lie just above zero or just below a full width, as scroll offsets can be
    // fractional. With a width of 390, 780 gives 0 and 779.5 gives 389.5, both at rest; 600 gives
    // 210, still between pages. It tells that a page is reached, not which one.
    const offset = element.scrollLeft % element.clientWidth;
    return offset < 1 || element.clientWidth - offset < 1;
  }, handle);
}

/** Waits until every finite animation of the page (route slides, fades) has finished. */
export async function settled(page: Page): Promise<void> {
  // Animations that repeat for ever, such as a spinner, are left out, since waiting for them would
  // never end.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The page of a pager that is on view (the one not inert). */
function livePage(pager: Locator): Locator {
  // Pages off view stay in the document, so being inert is what tells them from the current one.
  return pager.locator('[data-page]:not([inert])');
}

export class IntroScreensPage extends ScreenPage {
  readonly heading: Locator;
  readonly pager: Locator;
  readonly dots: Locator;

  constructor(page: Page) {
    super(page, 'IntroScreens');
    this.heading = this.root.getByText('In an emergency situation?', { exact: true });
    this.pager = this.root.getByRole('region', { name: 'Onboarding' });
    this.dots = this.root.getByRole('img', { name: /^Page \d of 4$/ });
  }

  /**
   * The finger moves left, which brings in the page on the right. Returning only at rest lets the
   * caller read the slide title straight away.
   */
  async swipeToNext(): Promise<void> {
    await swipe(this.page, this.pager, -250);
    await pagerAtRest(this.pager);
  }

  async swipeToPrevious(): Promise<void> {
    await swipe(this.page, this.pager, 250);
    await pagerAtRest(this.pager);
  }

  /** Puts the focus on the slides and presses `key` there, as a keyboard user turns them. */
  async pressOnSlides(key: 'ArrowRight' | 'ArrowLeft' | 'Home' | 'End'): Promise<void> {
    // Key presses go to the element that has the focus, so without this the pager might not get
    // them.
    await this.pager.focus();
    await this.page.keyboard.press(key);
  }

  /** The title of the slide on view. */
  async slideTitle(): Promise<string> {
    return (await livePage(this.pager).locator('span').first().textContent()) ?? '';
  }

  async createAccount(): Promise<void> {
    await this.root.getByRole('button', { name: 'Create an Account' }).click();
  }

  async login(): Promise<void> {
    await this.root.getByRole('button', { name: 'Login', exact: true }).click();
  }
}

export class SignInPage extends ScreenPage {
  readonly heading: Locator;
  readonly identifier: Locator;
  readonly password: Locator;
  readonly continueButton: Locator;
  readonly rememberMe: Locator;
  readonly forgotPasswordButton: Locator;

  constructor(page: Page) {
    super(page, 'SignInScreen');
    this.heading = this.root.getByText('Sign In', { exact: true });
    this.identifier = this.root.getByLabel('Email or phone number');
    // The match is exact because labels otherwise match on a part, which could catch any longer
    // label containing the word.
    this.password = this.root.getByLabel('Password', { exact: true });
    this.continueButton = this.root.getByRole('button', { name: 'Continue' });
    this.rememberMe = this.root.getByRole('checkbox', { name: 'Remember me' });
    this.forgotPasswordButton = this.root.getByRole('button', { name: 'Forgot password?' });
  }

  /**
   * Ends with the tap and does not wait for an outcome, so it serves refused sign-ins as well; the
   * caller waits for the screen it expects.
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.identifier.fill(email);
    await this.password.fill(password);
    await this.continueButton.click();
  }
}

export class SignUpPage extends ScreenPage {
  readonly pager: Locator;

  constructor(page: Page) {
    super(page, 'SignUpScreen');
    this.pager = this.root.getByRole('region', { name: 'Sign up' });
  }

  /**
   * Waits first for the page to become live, then for the scroll to stand exactly on it: page 1 of
   * a pager 390 wide is at 390. Pages count from zero.
   */
  async waitForPage(index: number): Promise<void> {
    await this.pager.locator(`[data-page="${index}"]:not([inert])`).waitFor();
    await this.page.waitForFunction(
      ([el, i]) => (el as HTMLElement).scrollLeft === i * (el as HTMLElement).clientWidth,
      [await this.pager.elementHandle(), index] as const,
    );
  }

  async fillFirstPage(account: NewAccount): Promise<void> {
    await this.root.getByLabel('Email', { exact: true }).fill(account.email);
    await this.root.getByLabel('Password', { exact: true }).fill(account.password);
  }

  async continue(): Promise<void> {
    await this.root.getByRole('button', { name: 'Continue' }).click();
    await this.waitForPage(1);
  }

  stateField(): Locator {
    return this.root.getByLabel('Select state');
  }

  /**
   * The label names the chosen state, so the field is found only when the form shows that state's
   * list.
   */
  lgaField(state: string): Locator {
    return this.root.getByLabel(`Select ${state} state LGA`);
  }

  /** Fills the personal details, picking the state and the first LGA from the server's lists. */
  async fillSecondPage(account: NewAccount): Promise<string> {
    await this.root.getByLabel('First name', { exact: true }).fill(account.firstName);
    await this.root.getByLabel('Last name', { exact: true }).fill(account.lastName);
    const stateField = this.stateField();
    // Options come from the server after the form is drawn. They are awaited as attached, because
    // options inside a closed select do not count as visible.
    await stateField.locator('option', { hasText: account.state }).waitFor({ state: 'attached' });
    await stateField.selectOption({ label: account.state });
    const lgaField = this.lgaField(account.state);
    // Skips disabled options, such as a prompt that cannot be chosen, and takes the first real
    // entry. Its label is answered so that a test can compare it with what was saved.
    await lgaField.locator('option:not([disabled])').first().waitFor({ state: 'attached' });
    const lga = (await lgaField.locator('option:not([disabled])').first().textContent()) ?? '';
    await lgaField.selectOption({ label: lga });
    await this.root.getByLabel('Phone Number').fill(account.nationalNumber);
    return lga;
  }

  /**
   * Hands out the button instead of pressing it, so a test can also look at its state before the
   * terms are agreed to.
   */
  submitButton(): Locator {
    return this.root.getByRole('button', { name: 'Submit' });
  }

  async agreeToTerms(): Promise<void> {
    await this.root
      .getByRole('checkbox', { name: 'I agree with the terms and conditions' })
      .click();
  }
}

export class ChooseVerificationPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'ChooseVerificationMethod');
  }

  async chooseEmail(): Promise<void> {
    await this.root.getByRole('button', { name: 'Email' }).click();
  }

  async choosePhone(): Promise<void> {
    await this.root.getByRole('button', { name: 'Phone' }).click();
  }
}

/** What the code screens share: the code field, the button under it and the back arrow. */
class CodePage extends ScreenPage {
  readonly code: Locator;
  readonly verifyButton: Locator;
  readonly backArrow: Locator;

  /**
   * The action label is a parameter for code screens whose button reads differently; both screens
   * derived here keep "Verify".
   */
  constructor(page: Page, routeName: string, actionLabel = 'Verify') {
    super(page, routeName);
    this.code = this.root.getByLabel('Verification code');
    this.verifyButton = this.root.getByRole('button', { name: actionLabel });
    this.backArrow = this.root.getByRole('button', { name: 'Back' });
  }

  /**
   * Filling replaces whatever the field held, so a second attempt needs no clearing first.
   */
  async verify(code: string): Promise<void> {
    await this.code.fill(code);
    await this.verifyButton.click();
  }
}

export class OtpEmailPage extends CodePage {
  constructor(page: Page) {
    super(page, 'OTPEmailScreen');
  }
}

export class OtpPhonePage extends CodePage {
  readonly smsButton: Locator;
  readonly callButton: Locator;
  readonly countdown: Locator;

  constructor(page: Page) {
    super(page, 'OTPPhoneScreen');
    this.smsButton = this.root.getByRole('button', { name: 'SMS' });
    this.callButton = this.root.getByRole('button', { name: 'Phone Call' });
    this.countdown = this.root.getByRole('timer');
  }
}

export class ForgotPasswordPage extends ScreenPage {
  readonly identifier: Locator;
  readonly emailButton: Locator;
  readonly smsButton: Locator;

  constructor(page: Page) {
    super(page, 'ForgotPasswordScreen');
    this.identifier = this.root.getByLabel('Email or phone number');
    this.emailButton = this.root.getByRole('button', { name: 'Email' });
    this.smsButton = this.root.getByRole('button', { name: 'SMS' });
  }
}

export class ResetPasswordPage extends ScreenPage {
  /** One field for the eight digits, where the verification screens have a box each. */
  readonly code: Locator;
  readonly newPassword: Locator;
  readonly verifyButton: Locator;

  constructor(page: Page) {
    super(page, 'ResetPasswordScreen');
    this.code = this.root.getByLabel('Reset code', { exact: true });
    this.newPassword = this.root.getByLabel('New password', { exact: true });
    this.verifyButton = this.root.getByRole('button', { name: 'Set new password' });
  }

  /** Types the code as a person does, digit by digit on the number pad, after what is there. */
  async typeCode(code: string): Promise<void> {
    await this.code.focus();
    // Moves the caret behind any digits already there. Unlike fill, typing then adds to them: "12"
    // in the field and "345678" typed make "12345678".
    await this.page.keyboard.press('End');
    await this.page.keyboard.type(code);
  }

  /**
   * Because the code is typed after what is there, the field has to be empty, or hold the leading
   * digits, when this is called.
   */
  async setPassword(code: string, password: string): Promise<void> {
    await this.typeCode(code);
    await this.newPassword.fill(password);
    await this.verifyButton.click();
  }
}

/** Launches on the sign-in screen (the slides already seen). */
export async function launchToSignIn(
  context: BrowserContext,
  page: Page,
  store = {},
  path = '/',
): Promise<SignInPage> {
  // Has to come before the page is opened, so that the app finds the stored values at its start.
  // The caller's store is spread last and can therefore override the flag for the slides.
  await presetDeviceStore(context, { has_seen_onboarding_screens: true, ...store });
  await page.goto(path);
  const signIn = new SignInPage(page);
  await signIn.heading.waitFor({ timeout: 15_000 });
  return signIn;
}

/**
 * A new verified account signed in from a fresh launch at `path`: answers the account, once
 * the facility browser is on screen.
 */
export async function signInNewAccount(
  context: BrowserContext,
  page: Page,
  baseUrl: string,
  path = '/',
): Promise<NewAccount> {
  const account = newAccount();
  // The account is made through the server instead of the sign-up screens, so tests of other
  // features do not depend on those forms.
  await registerAccount(baseUrl, account);
  const signIn = await launchToSignIn(context, page, {}, path);
  await signIn.signIn(account.email, account.password);
  // Signing in returns before the app has answered, so the map screen's own route marker is
  // awaited before the account is handed back.
  await page.locator('[data-route="AllAvailableLocations"]').waitFor();
  return account;
}
