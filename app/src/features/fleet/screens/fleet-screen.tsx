/*
 * Shows a motor owner's bookings and vehicles in two tabs and lets them add or remove either. One
 * request loads the whole owner record; the lists, the earnings and the driving-mode card are all
 * derived from it on each render. Changes never edit that record locally: a sheet or a
 * confirmation sends the change, then the record is loaded again, so what is shown is what the
 * service holds. The sheets keep their fields as typed and turn them into request bodies only on
 * sending, through the functions in fleet-rules.
 */
import { Tabs } from '@base-ui/react/tabs';
import type { BookingStatus } from '@velk/contract';
import { format } from 'date-fns';
import { useMemo, useState } from 'react';
import { VelkVehicleTypes } from '../../../core/constants/vehicle-types';
import { AppTabStrip } from '../../../core/widgets/app-tab-strip';
import { useStrings } from '../../../core/l10n/app-strings';
import { useFrameText } from '../../../core/l10n/frame-texts';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataMap, isOk, messageOf, type JsonMap } from '../../../core/network/envelope';
import { useContainer, useProvider } from '../../../core/state/container';
import { VelkColors } from '../../../core/theme/theme';
import { AppSpinner } from '../../../core/widgets/app-buttons';
import { showAppConfirm } from '../../../core/widgets/app-confirm';
import {
  AppFormSheet,
  AppSheetActions,
  AppSheetDateTile,
  AppSheetDropdown,
  AppSheetTextField,
  pickSheetDateTime,
  showAppFormSheet,
  useSheetSubmission,
} from '../../../core/widgets/app-form-sheet';
import { AppIconButton, AppTopBar } from '../../../core/widgets/app-top-bar';
import { AppIcon, IconAdd, IconCheck, IconDelete, IconDirectionsCar, IconEditNote, IconRefresh } from '../../../core/widgets/icon';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { useLive, useLoad, type Live } from '../../../core/widgets/use-request';
import { DrivingModeActions, vehicleLabelOf } from '../driving-mode-actions';
import { fleetApi } from '../fleet-api';
import {
  BOOKING_PICK_AHEAD_MS,
  BOOKING_PICK_BACK_MS,
  BOOKING_STATUS_KEYS,
  BOOKING_STATUSES,
  BOOKING_TRIP_AHEAD_MS,
  bookingBody,
  bookingLines,
  bookingTitle,
  earningsLines,
  idOf,
  ownerLists,
  vehicleBody,
} from '../fleet-rules';
import { DrivingModeCard } from '../widgets/driving-mode-card';
import '../../shell/shell.css';

/**
 * Serves both as the value of the selected tab and as the kind of record to remove, so the two
 * uses must keep the same names.
 */
type Tab = 'bookings' | 'vehicles';

/** The motor owner's workbench: bookings with earnings and driving mode, and the vehicles of the fleet. */
export function FleetScreen() {
  const s = useStrings();
  const f = useFrameText();
  const api = useProvider(apiClientProvider);
  const container = useContainer();
  const router = useRouter();
  const live = useLive();
  // Kept between renders and rebuilt only when the container, the router or the text lookup
  // changes.
  const actions = useMemo(() => new DrivingModeActions({ container, router, s }), [container, router, s]);
  // Null until a load succeeds. A later failed load leaves the previous record in place, although
  // the message then hides the panels.
  const [ownerRecord, setOwnerRecord] = useState<JsonMap | null>(null);
  // While this is not null, its text replaces both tab panels; the tab strip and the add button
  // stay.
  const [message, setMessage] = useState<string | null>(null);
  // Held here rather than inside the tabs because the add button, which lies outside them, takes
  // its label and its sheet from it.
  const [tab, setTab] = useState<Tab>('bookings');

  // Used for the first load, the refresh button, pulling down and after each change. The render
  // checks loading first, then the message, and shows the panels only when neither applies.
  const { loading, reload } = useLoad(
    async (lv) => {
      // Clears the last failure first, or a successful retry would still be hidden behind the old
      // message.
      setMessage(null);
      try {
        const reply = await lv(fleetApi.owner(api));
        // A reply that is ok but yields no data map is treated like a refusal, so the branch below
        // shows a message instead of an empty fleet.
        const data = isOk(reply) ? dataMap(reply) : null;
        if (data) setOwnerRecord({ ...data });
        else setMessage(messageOf(reply, s));
      } catch {
        // Reached when the call throws instead of returning a reply, so there is no reply to take
        // a message from and the general text is used.
        setMessage(s('errorGeneric'));
      }
    },
    { spinnerOnReload: true },
  );

  // Safe to destructure before the first load: a null record gives two empty lists and null
  // earnings.
  const { vehicles, bookings, earnings } = ownerLists(ownerRecord);

  // Asks, sends, then reloads, for both kinds of record. The kind picks the dialog's texts and the
  // endpoint, while the id comes from the record.
  const remove = async (kind: Tab, record: JsonMap) => {
    const id = idOf(record);
    // Without an integer id there is nothing to address the request to, so not even the question
    // is shown. An id of "21" counts as 21; a missing one or "x" stops here.
    if (id === null) return;
    const vehicle = kind === 'vehicles';
    const ok = await live(
      showAppConfirm({
        title: s(vehicle ? 'removeVehicleTitle' : 'removeBookingTitle'),
        message: s(vehicle ? 'removeVehicleBody' : 'removeBookingBody'),
        confirmLabel: s('remove'),
        cancelLabel: s('cancel'),
        icon: IconDelete,
        destructive: true,
      }),
    );
    // A cancelled question ends here, with no request and no reload.
    if (!ok) return;
    // What the service answered shows in the reload: a refused removal lists the record again.
    try {
      // The reply is not examined, since a refusal that comes back as a reply leads to the same
      // reload as a success.
      await live(vehicle ? fleetApi.removeVehicle(api, id) : fleetApi.removeBooking(api, id));
    } catch {
      // The reload below shows what is there.
    }
    await reload();
  };

  // The tab selected at the moment of the click decides which sheet opens. The booking sheet
  // receives the vehicles of the last successful load; they are its list for as long as it is
  // open.
  const add = async () => {
    const done = await live(
      tab === 'vehicles'
        ? showAppFormSheet<boolean>(() => <AddVehicleSheet />)
        : showAppFormSheet<boolean>(() => <AddBookingSheet vehicles={vehicles} />),
    );
    // Only a sheet that closes with true has changed something; any other result leaves the lists
    // as they are and saves a request.
    if (done === true) await reload();
  };

  return (
    <div data-testid="FleetScreen" className="app-page" style={{ display: 'flex', flexDirection: 'column' }}>
      <AppTopBar title={s('fleetTitle')} actions={<AppIconButton icon={IconRefresh} label={f('refresh')} onPressed={() => void reload()} />} />
      <Tabs.Root value={tab} onValueChange={(v: Tab) => setTab(v)} className="velk-owner-tabs">
        <AppTabStrip
          tabs={[
            { value: 'bookings', label: s('bookingsTab') },
            { value: 'vehicles', label: s('vehiclesTab') },
          ]}
        />
        {loading ? (
          <div className="app-page-spinner">
            <AppSpinner color={VelkColors.yellow} label={s('fleetTitle')} />
          </div>
        ) : message !== null ? (
          <p className="text-error" role="alert" style={{ textAlign: 'center', padding: 24, fontWeight: 700 }}>
            {message}
          </p>
        ) : (
          <>
            <Tabs.Panel value="bookings">
              <PullToRefresh onRefresh={reload} label={s('bookingsTab')}>
                <div style={{ padding: '12px 16px 96px', display: 'flex', flexDirection: 'column', gap: 10 }}>
                  <DrivingModeCard
                    profile={ownerRecord}
                    vehicles={vehicles}
                    onActivate={() => actions.activate(live, { vehicles })}
                    onDeactivate={() => actions.deactivate(live)}
                  />
                  {earnings && <EarningsCard earnings={earnings} />}
                  {bookings.length === 0 ? (
                    <p className="text-muted" style={{ textAlign: 'center', margin: '24px 0' }}>
                      {s('comingSoonHint')}
                    </p>
                  ) : (
                    bookings.map((b, i) => <BookingCard key={String(b.id ?? `b${i}`)} booking={b} onRemove={() => void remove('bookings', b)} />)
                  )}
                </div>
              </PullToRefresh>
            </Tabs.Panel>
            <Tabs.Panel value="vehicles">
              <PullToRefresh onRefresh={reload} label={s('vehiclesTab')}>
                <div style={{ padding: '12px 16px 96px', display: 'flex', flexDirection: 'column', gap: 10 }}>
                  {vehicles.map((v, i) => (
                    <VehicleCard key={String(v.id ?? `v${i}`)} vehicle={v} onRemove={() => void remove('vehicles', v)} />
                  ))}
                </div>
              </PullToRefresh>
            </Tabs.Panel>
          </>
        )}
      </Tabs.Root>
      <button type="button" className="app-fab" data-testid="FleetAddButton" onClick={() => void add()}>
        <AppIcon icon={IconAdd} size={22} />
        {tab === 'vehicles' ? s('addVehicle') : s('addBooking')}
      </button>
    </div>
  );
}

/**
 * Shared by both kinds of card. The label must name the record as well, because the icon alone is
 * the same on each card.
 */
function DeleteButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return <AppIconButton icon={IconDelete} label={label} color={VelkColors.danger} onPressed={onPressed} />;
}

/**
 * Shows the completed total and one line per vehicle type. Without a usable map of types,
 * earningsLines returns an empty list and only the total remains.
 */
function EarningsCard({ earnings }: { earnings: JsonMap }) {
  const s = useStrings();
  // A missing or null total reads as ₹0, while a total of 4200 reads as ₹4200. The value is shown
  // as it came, without rounding or digit grouping.
  const total = earnings.totalCompleted === undefined || earnings.totalCompleted === null ? 0 : String(earnings.totalCompleted);
  return (
    <div data-testid="EarningsCard" style={{ background: VelkColors.paleYellow, borderRadius: 16, padding: 16 }}>
      <div style={{ fontWeight: 800 }}>{s('earnings')}</div>
      <div style={{ fontSize: 26, fontWeight: 900 }}>{`₹${total}`}</div>
      {earningsLines(earnings, s).map((line) => (
        <div key={line} style={{ fontSize: 13 }}>
          {line}
        </div>
      ))}
    </div>
  );
}

/**
 * The title is built once and used twice, as the heading and in the delete button's label, for
 * example "Remove: UPCOMING · MP04AB1234 · Taxi". The detail lines are joined with line breaks,
 * which show only because of the pre-line white space style.
 */
function BookingCard({ booking, onRemove }: { booking: JsonMap; onRemove: () => void }) {
  const s = useStrings();
  const title = bookingTitle(booking, s);
  return (
    <div className="app-card" data-testid="BookingCard" style={{ display: 'flex', gap: 10, padding: 14, alignItems: 'flex-start' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{title}</div>
        <div className="text-muted" style={{ fontSize: 13, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }} data-testid="BookingLines">
          {bookingLines(booking, s).join('\n')}
        </div>
      </div>
      <DeleteButton label={`${s('remove')}: ${title}`} onPressed={onRemove} />
    </div>
  );
}

function VehicleCard({ vehicle, onRemove }: { vehicle: JsonMap; onRemove: () => void }) {
  const s = useStrings();
  // A missing number becomes blank text, as String would otherwise print "undefined" or "null" on
  // the card.
  const reg = vehicle.registrationNumber === undefined || vehicle.registrationNumber === null ? '' : String(vehicle.registrationNumber);
  // A missing type stays null instead of becoming blank text, which leaves it to labelIn to choose
  // the wording for it.
  const type = vehicle.vehicleType === undefined || vehicle.vehicleType === null ? null : String(vehicle.vehicleType);
  return (
    <div className="app-card" data-testid="VehicleCard" style={{ display: 'flex', gap: 12, padding: 14, alignItems: 'center' }}>
      <span style={{ width: 44, height: 44, borderRadius: '50%', background: VelkColors.paleYellow, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <AppIcon icon={IconDirectionsCar} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 900, overflowWrap: 'anywhere' }}>{reg}</div>
        <div className="text-muted" style={{ fontSize: 13 }}>
          {VelkVehicleTypes.labelIn(type, s)}
        </div>
      </div>
      <DeleteButton label={`${s('remove')}: ${reg}`} onPressed={onRemove} />
    </div>
  );
}

/**
 * Collects a number and a type for a new vehicle. A refusal reaches the user through the error
 * shown by the sheet's actions, and the fields keep their state, so the owner can correct the
 * number and send again.
 */
function AddVehicleSheet() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  // Holds the raw text, spaces included. Trimming and capitals come in vehicleBody, so "  mp 09 cd
  // 42 " is sent as "MP 09 CD 42" without the field changing under the typist.
  const [number, setNumber] = useState('');
  const [type, setType] = useState<string>(VelkVehicleTypes.defaultValue);
  const { busy, error, submit } = useSheetSubmission({
    // Only the number is listed as required. The type cannot be empty, as it starts with the
    // default and falls back to it when the dropdown gives no value.
    required: () => [number],
    send: () => fleetApi.addVehicle(api, vehicleBody(number, type)),
  });
  return (
    <AppFormSheet title={s('addVehicle')} subtitle={s('vehiclesTab')} icon={IconDirectionsCar} accent={VelkColors.yellow} testId="AddVehicleSheet">
      <AppSheetTextField label={s('vehicleNo')} value={number} onChange={setNumber} textCapitalization="characters" maxLength={20} />
      <AppSheetDropdown
        label={s('vehicleType')}
        value={type}
        items={VelkVehicleTypes.all.map((t) => ({ value: t.value, label: VelkVehicleTypes.labelIn(t.value, s) }))}
        onChanged={(v) => setType(v || VelkVehicleTypes.defaultValue)}
      />
      <AppSheetActions primaryLabel={s('addVehicle')} icon={IconAdd} cancelLabel={s('cancel')} busy={busy} error={error} onPrimary={() => void submit()} />
    </AppFormSheet>
  );
}

/**
 * Collects a new booking. No field is listed as required: with all texts blank the body still has
 * a status and a trip time, plus the vehicle id if there is one.
 */
function AddBookingSheet({ vehicles }: { vehicles: readonly JsonMap[] }) {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const live = useLive();
  const [customer, setCustomer] = useState('');
  const [pickup, setPickup] = useState('');
  const [drop, setDrop] = useState('');
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  // Chosen once, when the sheet opens: with vehicles 11 and 12 the booking goes to 11 unless the
  // owner picks another. Null, as with an empty fleet, leaves the id out of the body.
  const [vehicleId, setVehicleId] = useState<number | null>(() => (vehicles.length > 0 ? idOf(vehicles[0]) : null));
  const [status, setStatus] = useState<BookingStatus>('UPCOMING');
  // The initializer function fixes the time when the sheet opens. A sheet opened at 10:00 proposes
  // 12:00, and still does if it is sent at 10:05.
  const [tripAt, setTripAt] = useState(() => new Date(Date.now() + BOOKING_TRIP_AHEAD_MS));
  const { busy, error, submit } = useSheetSubmission({
    // The texts go in as typed; bookingBody trims them, drops the blank ones and reads the amount,
    // so " 1500.50 " is sent as 1500.5 and "abc" as null.
    send: () => fleetApi.addBooking(api, bookingBody({ fleetVehicleId: vehicleId, customerName: customer, pickupAddress: pickup, dropAddress: drop, amount, notes, status, tripAt })),
  });
  const pickTime = async (lv: Live) => {
    // Read once so that both limits are counted from the same instant, and anew at each opening so
    // that they follow the clock. The picker starts from the time already chosen.
    const now = Date.now();
    const chosen = await pickSheetDateTime({ first: new Date(now - BOOKING_PICK_BACK_MS), initial: tripAt, last: new Date(now + BOOKING_PICK_AHEAD_MS), live: lv });
    // A picker closed without a choice keeps the earlier time.
    if (chosen) setTripAt(chosen);
  };
  // Vehicles without an integer id are left out, since a booking could not refer to them. The
  // converted number is the value, so an id of "12" matches the numeric vehicleId. If no choice
  // remains, the dropdown is not shown.
  const choices = vehicles.flatMap((v) => {
    const id = idOf(v);
    return id === null ? [] : [{ value: id, label: vehicleLabelOf(v) }];
  });
  return (
    <AppFormSheet title={s('addBooking')} subtitle={s('bookingsTab')} icon={IconEditNote} accent={VelkColors.yellow} testId="AddBookingSheet">
      {choices.length > 0 && <AppSheetDropdown label={s('vehiclesTab')} value={vehicleId} items={choices} onChanged={setVehicleId} />}
      <AppSheetTextField label={s('customerOptional')} value={customer} onChange={setCustomer} textCapitalization="words" maxLength={120} />
      <AppSheetTextField label={s('pickup')} value={pickup} onChange={setPickup} maxLength={300} />
      <AppSheetTextField label={s('drop')} value={drop} onChange={setDrop} maxLength={300} />
      <AppSheetTextField label={s('amountOptional')} value={amount} onChange={setAmount} keyboardType="decimal" maxLength={12} />
      <AppSheetTextField label={s('notes')} value={notes} onChange={setNotes} maxLength={1000} />
      <AppSheetDropdown
        label={s('statusUpcoming')}
        value={status}
        items={BOOKING_STATUSES.map((code) => ({ value: code, label: s(BOOKING_STATUS_KEYS[code]) }))}
        onChanged={(v) => setStatus(v ?? 'UPCOMING')}
      />
      <AppSheetDateTile label={s('tripWhen')} value={format(tripAt, 'dd MMM yyyy, HH:mm')} onTap={() => void pickTime(live)} testId="TripWhenTile" />
      <AppSheetActions primaryLabel={s('addBooking')} icon={IconCheck} cancelLabel={s('cancel')} busy={busy} error={error} onPrimary={() => void submit()} />
    </AppFormSheet>
  );
}
