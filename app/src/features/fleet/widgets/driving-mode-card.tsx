/*
 * Shows whether driving mode is on and offers the button that switches it. The state is combined
 * from two sources, the owner record passed in by the parent and the shared driving-mode state,
 * and the same result picks the colours, the texts and the action of the button. The switching
 * itself is left to the two callbacks; the card only runs them and blocks the button meanwhile.
 */
import { useStrings } from '../../../core/l10n/app-strings';
import type { JsonMap } from '../../../core/network/envelope';
import { vehicleLabelOf } from '../driving-mode-actions';
import { useProvider } from '../../../core/state/container';
import { drivingModeProvider, type DrivingModeState } from '../../../core/state/driving-mode';
import { useWatch } from '../../../core/state/observable';
import { AppIcon, IconDirectionsCar, IconGarage, IconPlayArrow, IconSpeed } from '../../../core/widgets/icon';
import { useSubmit } from '../../../core/widgets/use-request';

const BLUE = '#1E4D8C';

/** Whether the card shows driving mode on, and the vehicle line it shows then. */
export function drivingCardView(profile: JsonMap | null, vehicles: readonly JsonMap[], state: DrivingModeState): { active: boolean; label: string | null } {
  // Either source is enough to show the mode as on, so a null profile, as before the first load,
  // still follows the shared state.
  const active = profile?.drivingModeActive === true || state.active;
  // The shared state's label wins. The profile's active vehicle is looked up only when that label
  // is null.
  let label = state.vehicleLabel;
  const activeId = profile?.activeFleetVehicleId;
  if (label === null && activeId !== undefined && activeId !== null) {
    // Ids are compared as text, so 11 matches "11". Without a match the label stays null and an
    // active card shows the general description.
    const v = vehicles.find((x) => x.id !== undefined && x.id !== null && String(x.id) === String(activeId));
    if (v) label = vehicleLabelOf(v);
  }
  return { active, label };
}

export interface DrivingModeCardProps {
  /** the "data" of GET "/motor-owners/me", as the fleet screen loaded it */
  profile: JsonMap | null;
  /**
   * An empty list disables the button and dims it to half opacity; a running action disables it at
   * full opacity.
   */
  vehicles: readonly JsonMap[];
  /**
   * A returned promise keeps the button blocked until it settles; a callback that returns nothing
   * releases it straight away.
   */
  onActivate: () => Promise<unknown> | void;
  onDeactivate: () => Promise<unknown> | void;
}

/** The fleet screen's first card: driving mode's state and its switch. */
export function DrivingModeCard({ profile, vehicles, onActivate, onDeactivate }: DrivingModeCardProps) {
  const s = useStrings();
  const state = useWatch(useProvider(drivingModeProvider));
  const { active, label } = drivingCardView(profile, vehicles, state);
  // The actions show their own messages; the card only holds the switch while one runs.
  const toggle = useSubmit(async (live, action: () => Promise<unknown> | void) => {
    // The callback is called inside the submission, so the busy flag covers its whole run and a
    // second tap meanwhile finds the button disabled.
    await live(action());
  });
  const busy = toggle.busy;
  const run = (action: () => Promise<unknown> | void) => toggle.run(action);
  const fg = active ? '#fff' : '#0A0A0A';
  return (
    <div
      data-testid="DrivingModeCard"
      data-active={active}
      style={{
        borderRadius: 18,
        padding: 16,
        background: active ? 'linear-gradient(135deg, #1E4D8C, #163A6B)' : 'linear-gradient(135deg, #FFF6D6, #FFFBF0)',
        border: `1px solid ${active ? BLUE : 'rgba(217, 119, 6, 0.35)'}`,
        color: fg,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <AppIcon icon={active ? IconSpeed : IconDirectionsCar} size={30} color={active ? '#fff' : '#0A0A0A'} />
        <div style={{ minWidth: 0 }}>
          <div style={{ fontWeight: 800, fontSize: 16 }}>{active ? s('drivingModeBanner') : s('drivingModeTitle')}</div>
          <div style={{ fontSize: 13, opacity: 0.85 }}>{active ? (label ?? s('drivingModeDesc')) : s('drivingModeDesc')}</div>
        </div>
      </div>
      <button
        type="button"
        className="app-btn"
        disabled={vehicles.length === 0 || busy}
        onClick={() => void run(active ? onDeactivate : onActivate)}
        style={{
          marginTop: 12,
          width: '100%',
          height: 48,
          borderRadius: 14,
          border: 0,
          background: active ? '#fff' : BLUE,
          color: active ? BLUE : '#fff',
          fontWeight: 800,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          opacity: vehicles.length === 0 ? 0.5 : 1,
        }}
      >
        <AppIcon icon={active ? IconGarage : IconPlayArrow} size={20} />
        {active ? s('drivingModeDeactivate') : s('drivingModeActivate')}
      </button>
    </div>
  );
}
