import { Tabs } from '@base-ui/react/tabs';
import { Suspense, type ReactNode } from 'react';
import { AppTabStrip } from '../../core/widgets/app-tab-strip';
import { useStrings } from '../../core/l10n/app-strings';
import { useProvider } from '../../core/state/container';
import { useWatch } from '../../core/state/observable';
import { lazyScreen } from '../../core/navigation/router-view';
import { AppSpinner } from '../../core/widgets/app-buttons';
import { byRole, shellRoleProvider } from '../../core/state/shell-role';
import './shell.css';

// The hubs' screens load with the hub that shows them.
const FleetScreen = lazyScreen(() => import('../fleet/screens/fleet-screen'), 'FleetScreen');
const JobBoardScreen = lazyScreen(() => import('../jobs/screens/job-board-screen'), 'JobBoardScreen');
const TripLoadScreen = lazyScreen(() => import('../trips/screens/trip-load-screen'), 'TripLoadScreen');
const NearbyServicesScreen = lazyScreen(() => import('../services/screens/nearby-services-screen'), 'NearbyServicesScreen');
const CommunityScreen = lazyScreen(() => import('../community/screens/community-screen'), 'CommunityScreen');
const WelfareScreen = lazyScreen(() => import('../welfare/screens/welfare-screen'), 'WelfareScreen');

/** A hub's screen while its code arrives: a spinner in its place, the tabs stay. */
function Loading({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className="app-page-spinner">
          <AppSpinner />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}

/** Holds one tab's content of the owner's jobs page and only shows it. */
function _Embed({ children }: { children: ReactNode }) {
  return <div className="velk-embed">{children}</div>;
}

/** Tab 1: fleet for owners, the job board for drivers, community for everyone else. */
export function RoleHubOne() {
  const role = useWatch(useProvider(shellRoleProvider));
  return (
    <div data-testid="RoleHubOne" data-role={role}>
      {byRole(role, {
        owner: (
          <Loading>
            <FleetScreen />
          </Loading>
        ),
        driver: (
          <Loading>
            <JobBoardScreen initialType="LOOKING_FOR_JOB" />
          </Loading>
        ),
        other: <CommunityScreen />,
      })}
    </div>
  );
}

/** Tab 2: the owner's jobs page, return trips for drivers, nearby services for everyone else. */
export function RoleHubTwo() {
  const role = useWatch(useProvider(shellRoleProvider));
  return (
    <div data-testid="RoleHubTwo" data-role={role}>
      {byRole(role, {
        owner: <_OwnerHubTwo />,
        driver: (
          <Loading>
            <TripLoadScreen />
          </Loading>
        ),
        other: (
          <Loading>
            <NearbyServicesScreen />
          </Loading>
        ),
      })}
    </div>
  );
}

/** Tab 3: welfare, the same for every role. */
export function RoleHubThree() {
  return (
    <div data-testid="RoleHubThree">
      <WelfareScreen />
    </div>
  );
}

/** The owner's jobs page: looking for a driver, or an empty return, as two tabs under one title. */
function OwnerHubTwo() {
  const s = useStrings();
  return (
    <div data-testid="OwnerHubTwo" className="app-page">
      <header className="app-top-bar">
        <h1 className="app-top-bar-title">{s('navJobs')}</h1>
      </header>
      <Tabs.Root defaultValue="driver" className="velk-owner-tabs">
        <AppTabStrip
          tabs={[
            { value: 'driver', label: s('lookingForDriver') },
            { value: 'return', label: s('returnTrips') },
          ]}
        />
        <Tabs.Panel value="driver">
          <_Embed>
            <Loading>
              <JobBoardScreen initialType="LOOKING_FOR_DRIVER" embedded />
            </Loading>
          </_Embed>
        </Tabs.Panel>
        <Tabs.Panel value="return">
          <_Embed>
            <Loading>
              <TripLoadScreen embedded />
            </Loading>
          </_Embed>
        </Tabs.Panel>
      </Tabs.Root>
    </div>
  );
}

/** The shell's name for the owner's jobs page. */
export const _OwnerHubTwo = OwnerHubTwo;
