/*
 * Chooses from the session query between a loading line, an error, the sign-in page and the
 * console itself. Once staff are signed in, the session goes into a context, the layout draws the
 * header, and the route picks the page. Page code loaded on demand suspends inside one boundary,
 * so the header stays while a page loads or fails to.
 */
import { lazy, Suspense, useEffect } from 'react';
import { NavLink, Route, Routes, useLocation } from 'react-router';

import { call, setCsrfToken } from './api';
import { PageLoadBoundary, Problem } from './components';
import { MemberPage } from './pages/member';
import { MembersPage } from './pages/members';
import { SignInPage } from './pages/sign_in';
import { SessionContext, useKeepSession, useSessionQuery } from './session';
import { T } from './texts';

// The chart library comes only with the pages that draw or list history.
const CountsPage = lazy(() => import('./pages/counts'));
const AuditPage = lazy(() => import('./pages/audit'));
// The door's page and its QR reader come only with the page.
const CheckCardPage = lazy(() => import('./pages/check_card'));

export function App() {
  const session = useSessionQuery();
  // Write calls read the token from a variable in the api module, so it is copied there whenever
  // the query brings a new session.
  useEffect(() => {
    if (session.data) setCsrfToken(session.data.csrfToken);
  }, [session.data]);
  if (session.isPending) return <p className="centre">{T.loading}</p>;
  if (session.isError) return <Problem error={session.error} />;
  if (session.data === null || session.data.stage !== 'signed-in')
    return <SignInPage session={session.data} />;
  // The checks above leave only a session whose stage is signed-in. For staff who are not admins
  // the audit route does not exist, so its address falls to the last route and shows the members.
  return (
    <SessionContext.Provider value={session.data}>
      <Layout>
        <Pages>
          <Routes>
            <Route index element={<MembersPage />} />
            <Route path="members/:memberId" element={<MemberPage />} />
            <Route path="counts" element={<CountsPage />} />
            <Route path="check" element={<CheckCardPage />} />
            {session.data.staff.role === 'admin' && <Route path="audit" element={<AuditPage />} />}
            <Route path="*" element={<MembersPage />} />
          </Routes>
        </Pages>
      </Layout>
    </SessionContext.Provider>
  );
}

/** The pages, loaded on first use; a failed load is forgotten on the next page. */
function Pages({ children }: { children: React.ReactNode }) {
  // As the key, the path gives each page a new boundary and so clears an earlier failure. The
  // query string is not part of it, so changing a filter does not remount the page.
  const { pathname } = useLocation();
  return (
    <PageLoadBoundary key={pathname}>
      <Suspense fallback={<p>{T.loading}</p>}>{children}</Suspense>
    </PageLoadBoundary>
  );
}

function Layout({ children }: { children: React.ReactNode }) {
  const keepSession = useKeepSession();
  const session = useSessionQuery().data;
  const signOut = async () => {
    try {
      await call('signOut');
    } finally {
      keepSession(null);
    }
  };
  // The query's data can be null or undefined by type; this return comes after the hooks, which
  // must run on every render.
  if (!session) return null;
  const { username, role, region, district } = session.staff;
  const scope = T.scopeOf(region, district);
  return (
    <>
      <header className="bar">
        <span className="brand">{T.appName}</span>
        <nav aria-label="Pages">
          <NavLink to="/" end>
            {T.members}
          </NavLink>
          <NavLink to="/counts">{T.membersByPlace}</NavLink>
          <NavLink to="/check">{T.checkACard}</NavLink>
          {role === 'admin' && <NavLink to="/audit">{T.auditLog}</NavLink>}
        </nav>
        <span className="who">
          {T.signedInAs(username, role)}
          {scope && ` · ${scope}`}
        </span>
        <button type="button" className="quiet" onClick={signOut}>
          {T.signOut}
        </button>
      </header>
      <main>{children}</main>
    </>
  );
}
