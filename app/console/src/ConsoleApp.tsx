import { lazy, Suspense, useEffect, useState } from 'react';
import { ConsoleApiError } from './api/client';
import { ConsoleEndpoints } from './api/endpoints';
import type { Operator } from '@tovira/contracts';
import { EndpointsContext, useEndpoints } from './endpointsContext';
import { hrefOf, PAGES, usePlace, type PageId } from './hashRoute';
import { SetPasswordPage } from './pages/SetPasswordPage';
import { SignInPage } from './pages/SignInPage';
import { ErrorNotice, SuccessNotice, useAction } from './ui';

const FacilitiesPage = lazy(() => import('./pages/FacilitiesPage'));
const ArrivalsPage = lazy(() => import('./pages/ArrivalsPage'));
const AdsPage = lazy(() => import('./pages/AdsPage'));
const AuditPage = lazy(() => import('./pages/AuditPage'));

const PAGE_OF: Record<PageId, React.ComponentType> = {
  facilities: FacilitiesPage,
  arrivals: ArrivalsPage,
  ads: AdsPage,
  audit: AuditPage,
};

/** Unknown while the console asks whether a session is open; null when signed out. */
type SignedIn = Operator | null | undefined;

export function ConsoleApp() {
  const [endpoints] = useState(() => new ConsoleEndpoints());
  const [operator, setOperator] = useState<SignedIn>(undefined);
  const [startError, setStartError] = useState<unknown>();
  const [notice, setNotice] = useState<string>();
  const place = usePlace();

  useEffect(() => {
    endpoints.api.whenSignedOut(() => setOperator(null));
    endpoints.session().then(
      (reply) => setOperator(reply.operator),
      (error: unknown) => {
        if (!(error instanceof ConsoleApiError && error.status === 401)) setStartError(error);
        setOperator(null);
      },
    );
  }, [endpoints]);

  let body;
  if ('setupToken' in place)
    body = (
      <SetPasswordPage
        token={place.setupToken}
        onDone={() => setNotice('Your password is set. Sign in with it.')}
      />
    );
  else if (operator === undefined) body = <p className="centred">Loading…</p>;
  else if (operator === null)
    body = (
      <>
        <ErrorNotice error={startError} />
        <SuccessNotice text={notice} />
        <SignInPage onSignedIn={setOperator} />
      </>
    );
  else {
    const Page = PAGE_OF[place.page];
    body = (
      <Shell operator={operator} page={place.page} onSignedOut={() => setOperator(null)}>
        <Suspense fallback={<p>Loading…</p>}>
          <Page />
        </Suspense>
      </Shell>
    );
  }
  return <EndpointsContext.Provider value={endpoints}>{body}</EndpointsContext.Provider>;
}

function Shell({
  operator,
  page,
  onSignedOut,
  children,
}: {
  operator: Operator;
  page: PageId;
  onSignedOut: () => void;
  children: React.ReactNode;
}) {
  return (
    <div className="shell">
      <header className="top-bar">
        <strong className="brand">Tovira console</strong>
        <nav aria-label="Console">
          {PAGES.map((p) => (
            <a key={p.id} href={hrefOf(p.id)} aria-current={p.id === page ? 'page' : undefined}>
              {p.title}
            </a>
          ))}
        </nav>
        <SignOut operator={operator} onSignedOut={onSignedOut} />
      </header>
      <main className="page">{children}</main>
    </div>
  );
}

function SignOut({ operator, onSignedOut }: { operator: Operator; onSignedOut: () => void }) {
  const endpoints = useEndpoints();
  const action = useAction();
  return (
    <div className="operator">
      <span>{operator.email}</span>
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
