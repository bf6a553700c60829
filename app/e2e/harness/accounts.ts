import { codeIn, waitForMessage } from './outbox';

/** What a test fills in to make an account. */
export interface NewAccount {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  state: string;
  nationalNumber: string;
}

let serial = 0;
/** A new account's details; each test uses its own address and phone. */
export function newAccount(): NewAccount {
  serial += 1;
  return {
    email: `ada.${Date.now()}.${serial}@tovira.ng`,
    password: 'open sesame',
    firstName: 'Ada',
    lastName: 'Obi',
    state: 'Lagos',
    nationalNumber: `0803${String(Date.now() + serial).slice(-7)}`,
  };
}

/** The account's phone in international form without the plus. */
export const phoneOf = (account: NewAccount) => `234${account.nationalNumber.slice(1)}`;

async function call(baseUrl: string, path: string, body?: object): Promise<void> {
  const res = await fetch(`${baseUrl}/map_map/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
}

/** Registers an account straight with the backend, verified by its e-mailed code unless told not to. */
export async function registerAccount(baseUrl: string, account: NewAccount, verified = true) {
  await call(baseUrl, 'register.php', {
    email: account.email,
    password: account.password,
    fname: account.firstName,
    lname: account.lastName,
    gender: '_',
    phone: phoneOf(account),
    address: '_',
    lga: 'Ikeja',
    state: account.state,
  });
  if (!verified) return;
  const email = encodeURIComponent(account.email);
  await call(baseUrl, `email_activation.php?email=${email}`);
  const code = codeIn(await waitForMessage(baseUrl, account.email));
  await call(baseUrl, `verify.php?email=${email}&token=${code}`);
}

/** The token the backend hands a registered, verified account at sign-in. */
export async function tokenOf(baseUrl: string, account: NewAccount): Promise<string> {
  const res = await fetch(`${baseUrl}/map_map/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  const token = ((await res.json()) as { data?: { token?: unknown } }).data?.token;
  if (typeof token !== 'string') throw new Error(`sign-in answered ${res.status}`);
  return token;
}
