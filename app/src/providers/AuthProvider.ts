import { appNavigator } from '../navigation/navigation';
import type { ScreenContext } from '../navigation/screenContext';
import { Alerts } from '../helpers/alerts';
import {
  allAvailableLocationsRoute,
  chooseVerificationMethodRoute,
  otpEmailRoute,
  resetPasswordRoute,
  signInRoute,
} from '../routes';
import type { ResetChannel } from '../routes';
import { ApiResponse, ApiService, Endpoints, Methods } from '../services';
import { dataBox } from '../utils/deviceStore';
import { AppMethods } from '../utils/AppMethods';
import { CACHED_EMAIL_KEY } from '../utils/storeKeys';
import { Observable, isRecord, lazyController } from '../state';
import type { Controller } from '../state';

export const REQUIRED_FIELDS_MISSING = 'Required fields are missing';
export const INVALID_EMAIL = 'Please enter a valid email address';
export const PASSWORD_TOO_SHORT = 'Password requires a minimum of 4 characters';
export const INVALID_PHONE = 'Invalid phone number';
export const NO_TOKEN_IN_REPLY = 'The sign-in reply could not be read, please try again.';

export const MIN_PASSWORD_LENGTH = 4;

/** "1" asks for the code by SMS, "2" by a voice call. */
export type PhoneCodeOption = '1' | '2';

export interface Registration {
  email: string;
  fname: string;
  lname: string;
  lga: string;
  password: string;
  phone: string;
  state: string;
}

function member(data: unknown, name: string): unknown {
  return isRecord(data) ? data[name] : undefined;
}

/** The first failed check of a registration, in the order the user is told about them. */
export function registrationProblem(form: Registration): string | undefined {
  if (!form.fname || !form.lname || !form.state || !form.lga) return REQUIRED_FIELDS_MISSING;
  if (!AppMethods.isEmailValid(form.email)) return INVALID_EMAIL;
  if (form.password.length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  if (form.phone.length < 6) return INVALID_PHONE;
  return undefined;
}

/**
 * Account operations: sign-in, registration and verification. Each sends one request,
 * lets the API client show its overlay and notices, and moves the user on. The returned
 * promises settle once the reply has been handled; screens need not wait for them.
 */
export class AuthProvider implements Controller {
  private readonly _api = new ApiService({ useToken: true });
  readonly loginResponse = new Observable(ApiResponse.empty());
  readonly registerResponse = new Observable(ApiResponse.empty());
  readonly verifyEmailResponse = new Observable(ApiResponse.empty());
  readonly verifyPhoneResponse = new Observable(ApiResponse.empty());

  /** Nothing to ready: every operation builds its request afresh from its arguments. */
  onCreate(): void {}

  async login(context: ScreenContext, email: string, password: string): Promise<void> {
    const identifier = email.trim();
    const reply = await this._api.apiRequest(Methods.POST, Endpoints.LOGIN, {
      formData: { email: identifier, password },
      loadingMessage: 'Logging you in, please hold on...',
      showError: true,
      showSuccess: true,
    });
    this.loginResponse.value = reply;
    if (reply.status === true) {
      const token = member(reply.data, 'token');
      if (typeof token !== 'string' || token === '') {
        // Signing in without a token would only fail at the next request.
        Alerts.showInfo(false, NO_TOKEN_IN_REPLY);
        return;
      }
      AppMethods.putRecognizedUser(token);
      await this.setCcachedEmail(identifier);
      if (context.mounted) appNavigator().replaceAll(allAvailableLocationsRoute());
    } else if (reply.status === false) {
      const phone = member(reply.data, 'phone');
      const message = member(reply.data, 'message');
      if (typeof phone !== 'string' || typeof message !== 'string') return;
      if (message.toLowerCase().includes('verif') && context.mounted) {
        appNavigator().replaceAll(chooseVerificationMethodRoute(identifier, phone));
      }
    }
  }

  /** Checks the form (nothing is trimmed), then registers and opens the verification choice. */
  async register(_context: ScreenContext, form: Registration): Promise<void> {
    const problem = registrationProblem(form);
    if (problem !== undefined) {
      Alerts.showInfo(false, problem);
      return;
    }
    const reply = await this._api.apiRequest(Methods.POST, Endpoints.REGISTER, {
      formData: {
        email: form.email,
        password: form.password,
        fname: form.fname,
        lname: form.lname,
        gender: '_',
        phone: form.phone,
        address: '_',
        lga: form.lga,
        state: form.state,
      },
      loadingMessage: 'Please wait, signing you up...',
      showError: true,
      showSuccess: true,
    });
    this.registerResponse.value = reply;
    if (reply.status === true) {
      appNavigator().replaceAll(chooseVerificationMethodRoute(form.email, form.phone));
    }
  }

  /** Asks for an e-mailed code; on success the code screen opens on top of `context`'s. */
  async sendEmailVerificationCode(
    context: ScreenContext,
    email: string,
    _phone: string,
  ): Promise<void> {
    const reply = await this._api.apiRequest(Methods.GET, Endpoints.SEND_EMAIL_VERIF_CODE(email), {
      loadingMessage: 'Sending otp to your email...',
      showLoading: true,
      showError: true,
      showSuccess: true,
    });
    if (reply.status === true && context.mounted) appNavigator().push(otpEmailRoute(email));
  }

  async verifyEmail(_context: ScreenContext, code: string, email: string): Promise<void> {
    const reply = await this._api.apiRequest(Methods.GET, Endpoints.VERIFY_EMAIL(email, code), {
      loadingMessage: 'Verifying email with OTP...',
      showError: true,
      showSuccess: true,
    });
    this.verifyEmailResponse.value = reply;
    if (reply.status === true) appNavigator().replaceAll(signInRoute());
  }

  async verifyPhone(_context: ScreenContext, code: string, phone: string): Promise<void> {
    const reply = await this._api.apiRequest(Methods.GET, Endpoints.VERIFY_PHONE(phone, code), {
      loadingMessage: 'Verifying phone with OTP...',
      showError: true,
      showSuccess: true,
    });
    this.verifyPhoneResponse.value = reply;
    if (reply.status === true) appNavigator().replaceAll(signInRoute());
  }

  /** Asks for a phone code by SMS ("1") or a voice call ("2"); only the notices follow. */
  async resendPhoneVerification(
    email: string,
    option: PhoneCodeOption,
    phone: string,
  ): Promise<void> {
    await this._api.apiRequest(
      Methods.GET,
      Endpoints.RESEND_PHONE_VERIFICATION(phone, email, option),
      { showLoading: true, showError: true, showSuccess: true },
    );
  }

  /**
   * Asks for a password-reset code for the account of `identifier` (an e-mail address or a
   * phone number in international form); once asked, the code screen opens on top.
   */
  async requestPasswordReset(
    context: ScreenContext,
    identifier: string,
    channel: ResetChannel,
  ): Promise<void> {
    const reply = await this._api.apiRequest(Methods.POST, Endpoints.PASSWORD_RESET, {
      formData: { identifier, channel },
      loadingMessage:
        channel === 'email' ? 'Sending a code to your email...' : 'Sending a code by SMS...',
      showError: true,
      showSuccess: true,
    });
    if (reply.status === true && context.mounted) {
      appNavigator().push(resetPasswordRoute(identifier, channel));
    }
  }

  /** Sets a new password with the reset code; on success the user signs in again. */
  async resetPassword(
    _context: ScreenContext,
    identifier: string,
    code: string,
    password: string,
  ): Promise<void> {
    if (password.length < MIN_PASSWORD_LENGTH) {
      Alerts.showInfo(false, PASSWORD_TOO_SHORT);
      return;
    }
    const reply = await this._api.apiRequest(Methods.POST, Endpoints.PASSWORD_RESET_CONFIRM, {
      formData: { identifier, code, password },
      loadingMessage: 'Setting your new password...',
      showError: true,
      showSuccess: true,
    });
    if (reply.status === true) appNavigator().replaceAll(signInRoute());
  }

  /** Keeps the identifier of the last sign-in; settles when the store has it. */
  async setCcachedEmail(email: string | undefined): Promise<void> {
    if (email === undefined) return;
    await dataBox().put(CACHED_EMAIL_KEY, email);
  }
}

/** The account controller's one instance, registered on first use. */
export const authProvider = lazyController(AuthProvider, () => new AuthProvider());
