/*
 * Chooses the one screen the console shows, from the session held in `ConsoleApp` and the place
 * that `usePlace` reports. A single endpoints object is made per mounted console and handed down
 * through context, so whatever is drawn below can reach the same one. The session starts unknown,
 * and the first reply, a sign-in, a sign-out or the client's signed-out listener then moves it.
 * Each move draws the choice again: set a password, wait, sign in, or a page inside `Shell`.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { ConsoleApiError } from './api/client';
import { ConsoleEndpoints } from './api/endpoints';
import type { SessionReply } from '@tovira/contracts';
import { EndpointsContext, useEndpoints } from './endpointsContext';
import { hrefOf, pagesFor, usePlace, type PageId } from './hashRoute';
import { SetPasswordPage } from './pages/SetPasswordPage';
import { SignInPage } from './pages/SignInPage';
import { ErrorNotice, SuccessNotice, useAction } from './ui';

/**
 * Each page's code loads when it is first rendered, under the `Suspense` below, and must be its
 * module's default export. The sign-in and password pages are plain imports, since they render
 * outside that `Suspense`.
 */
const FacilitiesPage = lazy(() => import('./pages/FacilitiesPage'));
const ArrivalsPage = lazy(() => import('./pages/ArrivalsPage'));
const AdsPage = lazy(() => import('./pages/AdsPage'));
const AuditPage = lazy(() => import('./pages/AuditPage'));
const OperatorsPage = lazy(() => import('./pages/OperatorsPage'));
const AccountPage = lazy(() => import('./pages/AccountPage'));
const IncomingPage = lazy(() => import('./pages/IncomingPage'));

/** Each page, given the session (the board names the operator's facilities). */
const PAGE_OF: Record<
  Exclude<PageId, 'account'>,
  React.ComponentType<{ session: SessionReply }>
> = {
  facilities: FacilitiesPage,
  arrivals: ArrivalsPage,
  incoming: IncomingPage,
  ads: AdsPage,
  audit: AuditPage,
  operators: OperatorsPage,
};

/** Unknown while the console asks whether a session is open; null when signed out. */
type SignedIn = SessionReply | null | undefined;

export function ConsoleApp() {
  // The initializer runs for the first render only. A new object on each render would rerun the
  // effect below, which depends on it, and ask for the session again.
  const [endpoints] = useState(() => new ConsoleEndpoints());
  const [signedIn, setSignedIn] = useState<SignedIn>(undefined);
  const [startError, setStartError] = useState<unknown>();
  const [notice, setNotice] = useState<string>();
  const place = usePlace();

  useEffect(() => {
    // Registered before the first request, so that a session ending at any later call brings back
    // the sign-in page.
    endpoints.api.whenSignedOut(() => setSignedIn(null));
    endpoints.session().then(setSignedIn, (error: unknown) => {
      // A 401 here only means that nobody is signed in, so the form appears without an error. Any
      // other failure, such as status 0 for an unreachable server, is kept to show above the form.
      if (!(error instanceof ConsoleApiError && error.status === 401)) setStartError(error);
      setSignedIn(null);
    });
  }, [endpoints]);

  // The setup token is tested first, so a password link opens its page whether the session is
  // unknown, absent or open.
  let body;
  if ('setupToken' in place)
    body = (
      <SetPasswordPage
        token={place.setupToken}
        purpose={place.purpose}
        onDone={() => setNotice('Your password is set. Sign in with it.')}
      />
    );
  else if (signedIn === undefined) body = <p className="centred">Loading…</p>;
  else if (signedIn === null)
    body = (
      <>
        <ErrorNotice error={startError} />
        <SuccessNotice text={notice} />
        <SignInPage
          onSignedIn={(session) => {
            // The notice of a password just set is spent once its owner has signed in.
            setNotice(undefined);
            setSignedIn(session);
          }}
        />
      </>
    );
  else {
    // A page the role may not open shows the first one it may; an admin who must set up a
    // second factor sees their account page alone.
    const allowed = pagesFor(
      signedIn.must_set_up_second_factor ? [] : signedIn.operator.permissions,
    );
    // With facilities and arrivals allowed, in that order, a request for "ads" shows facilities.
    // An empty list falls back to "account".
    const pageId = allowed.find((p) => p.id === place.page)?.id ?? allowed[0]?.id ?? 'account';
    const Page = pageId === 'account' ? undefined : PAGE_OF[pageId];
    body = (
      <Shell
        signedIn={signedIn}
        page={pageId}
        pages={allowed}
        onSignedOut={() => setSignedIn(null)}
      >
        <Suspense fallback={<p>Loading…</p>}>
          {Page ? (
            <Page session={signedIn} />
          ) : (
            <AccountPage
              mustSetUp={signedIn.must_set_up_second_factor}
              onChanged={() => void endpoints.session().then(setSignedIn)}
            />
          )}
        </Suspense>
      </Shell>
    );
  }
  return <EndpointsContext.Provider value={endpoints}>{body}</EndpointsContext.Provider>;
}

function Shell({
  signedIn,
  page,
  pages,
  onSignedOut,
  children,
}: {
  signedIn: SessionReply;
  page: PageId;
  pages: readonly { id: PageId; title: string }[];
  onSignedOut: () => void;
  children: React.ReactNode;
}) {
  return (
    <div className="shell">
      <header className="top-bar">
        <strong className="brand">Tovira console</strong>
        <nav aria-label="Console">
          {pages.map((p) => (
            <a key={p.id} href={hrefOf(p.id)} aria-current={p.id === page ? 'page' : undefined}>
              {p.title}
            </a>
          ))}
        </nav>
        <SignOut email={signedIn.operator.email} onSignedOut={onSignedOut} />
      </header>
      <main className="page">{children}</main>
    </div>
  );
}

/**
 * `onSignedOut` runs only if the action reports success; after a failure the operator stays signed
 * in and sees the error. `signOut` is passed without its object, so it must not rely on a `this`
 * from the call.
 */
function SignOut({ email, onSignedOut }: { email: string; onSignedOut: () => void }) {
  const endpoints = useEndpoints();
  const action = useAction();
  return (
    <div className="operator">
      <span>{email}</span>
      <button
        type="button"
        disabled={action.busy}
        onClick={() => void action.run(endpoints.signOut).then((ok) => ok && onSignedOut())}
      >
        Sign out
      </button>
      <ErrorNotice error={action.error} />
    </div>
  );
}
