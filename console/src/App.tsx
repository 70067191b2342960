import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import { authProvider, type Role } from './authProvider';
import { dataProvider } from './dataProvider';
import { ConsoleLayout } from './Layout';
import { LoginPage } from './LoginPage';
import { AppBlockPage } from './pages/AppBlock';
import { AuditList } from './pages/Audit';
import { BidList } from './pages/Bids';
import { DepositList, UnmatchedPaymentList } from './pages/Deposits';
import { MarketCreate, MarketEdit, MarketList } from './pages/Markets';
import { ResultList } from './pages/Results';
import { SettingsPage } from './pages/Settings';
import { LedgerShow, UserList } from './pages/Users';
import { WithdrawalList } from './pages/Withdrawals';

/** A cashier sees the money queues and the users; an admin everything. */
export function App() {
  return (
    <Admin
      title="Kerno console"
      authProvider={authProvider}
      dataProvider={dataProvider}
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
              <CustomRoutes>
                <Route path="/app-block" element={<AppBlockPage />} />
              </CustomRoutes>
            </>
          )}
        </>
      )}
    </Admin>
  );
}
