/*
 * Wires the operator console together: a shared query client, the wording and the screens that a
 * signed-in role can open. `App` hands the client, the wording, the auth provider and the data
 * provider to react-admin's `Admin`. Its child is a function that receives the role and answers
 * with the resources and routes for it. The client is passed in because `Admin` would otherwise
 * create its own, and the retry rule below would not reach the pages' queries.
 */
import { QueryClient } from '@tanstack/react-query';
import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import { authProvider, type Role } from './authProvider';
import { dataProvider } from './dataProvider';
import { ConsoleLayout } from './Layout';
import { LoginPage } from './LoginPage';
import { AdjustmentList } from './pages/Adjustments';
import { AppBlockPage } from './pages/AppBlock';
import { AuditList } from './pages/Audit';
import { BidList } from './pages/Bids';
import { BookList } from './pages/Book';
import { DepositList, UnmatchedPaymentList } from './pages/Deposits';
import { ExposurePage } from './pages/Exposure';
import { MarketCreate, MarketEdit, MarketList } from './pages/Markets';
import { OperatorList } from './pages/Operators';
import { DashboardPage, NumberStakesList, ProfitAndLossList } from './pages/Reports';
import { ResultList } from './pages/Results';
import { SettingsPage } from './pages/Settings';
import { LedgerShow, UserList } from './pages/Users';
import { WithdrawalList } from './pages/Withdrawals';

/**
 * A refusal is an answer, not a hiccup: retrying a 401 only delays the login
 * page (by seconds of back-off), and a 400/403 says the same each time.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // `failures` counts the failures before this one, so it is 0 on the first call. An error
      // with status 503 is retried at 0 and 1 and given up at 2: three attempts in all.
      retry: (failures, error) => {
        // The cast only satisfies the compiler; an error without a `status` field gives undefined
        // here.
        const status = (error as { status?: number }).status;
        // No status is treated like a server error, since no answer was reached that could be
        // final. Any status below 500 ends the query at the first failure.
        return (status === undefined || status >= 500) && failures < 2;
      },
    },
  },
});

/** react-admin's words, with the generic ones replaced by what happened. */
const i18nProvider = polyglotI18nProvider(
  () => ({
    ...englishMessages,
    ra: {
      ...englishMessages.ra,
      notification: { ...englishMessages.ra.notification, created: 'Saved', updated: 'Saved' },
      page: { ...englishMessages.ra.page, not_found: 'Not here, or not allowed' },
      message: { ...englishMessages.ra.message, not_found: 'This page does not exist, or your role does not allow it.' },
    },
  }),
  'en',
);

/** A cashier sees the money queues and the users; an admin everything. */
export function App() {
  // Without a `dashboard` prop, react-admin opens the first listed resource, so the order matters:
  // results for an admin, deposits for other roles. The dashboard is an ordinary route here. A
  // role other than 'admin' gets four resources: deposits, unmatched payments, withdrawals and
  // users. The rest are not registered for it, so their paths end at the not-found message worded
  // above. `requireAuth` holds the pages back until the login check has passed.
  return (
    <Admin
      title="Kerno console"
      authProvider={authProvider}
      dataProvider={dataProvider}
      queryClient={queryClient}
      i18nProvider={i18nProvider}
      loginPage={LoginPage}
      layout={ConsoleLayout}
      requireAuth
      disableTelemetry
    >
      {(role: Role) => (
        <>
          {role === 'admin' && <Resource name="results" options={{ label: 'Results' }} list={ResultList} />}
          <Resource name="deposits" options={{ label: 'Deposits' }} list={DepositList} />
          <Resource name="unmatched-payments" options={{ label: 'Unmatched payments' }} list={UnmatchedPaymentList} />
          <Resource name="withdrawals" options={{ label: 'Withdrawals' }} list={WithdrawalList} />
          <Resource name="users" options={{ label: 'Users' }} list={UserList} show={LedgerShow} />
          {role === 'admin' && (
            <>
              <Resource name="markets" options={{ label: 'Markets' }} list={MarketList} create={MarketCreate} edit={MarketEdit} />
              <Resource name="bids" options={{ label: 'Bids' }} list={BidList} />
              <Resource name="settings" options={{ label: 'Settings' }} list={SettingsPage} />
              <Resource name="audit" options={{ label: 'Audit log' }} list={AuditList} />
              <Resource name="operators" options={{ label: 'Operators' }} list={OperatorList} />
              <Resource name="book" options={{ label: 'Daily book' }} list={BookList} />
              <Resource name="profit-and-loss" options={{ label: 'Profit and loss' }} list={ProfitAndLossList} />
              <Resource name="number-stakes" options={{ label: 'Stakes per number' }} list={NumberStakesList} />
              <Resource name="adjustments" options={{ label: 'Adjustments' }} list={AdjustmentList} />
              <CustomRoutes>
                <Route path="/app-block" element={<AppBlockPage />} />
                <Route path="/exposure" element={<ExposurePage />} />
                <Route path="/dashboard" element={<DashboardPage />} />
              </CustomRoutes>
            </>
          )}
        </>
      )}
    </Admin>
  );
}
