/*
 * Lists return trips and loads and lets the member add one through a form sheet. The screen loads
 * the list, then shows a spinner, an error or the cards, depending on the loading flag and the
 * message. The sheet keeps its own form state and sends the post itself; when it closes with true,
 * the screen reloads, so the new post comes from the service and is not inserted locally.
 */
import type { LoadKind } from '@velk/contract';
import { format } from 'date-fns';
import { useState } from 'react';
import { useStrings } from '../../../core/l10n/app-strings';
import { useFrameText } from '../../../core/l10n/frame-texts';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataList, isOk, messageOf, type JsonMap } from '../../../core/network/envelope';
import { useProvider } from '../../../core/state/container';
import { VelkColors } from '../../../core/theme/theme';
import { AppSpinner } from '../../../core/widgets/app-buttons';
import {
  AppFormSheet,
  AppSheetActions,
  AppSheetChoiceChips,
  AppSheetDateTile,
  AppSheetTextField,
  pickSheetDateTime,
  showAppFormSheet,
  useSheetSubmission,
} from '../../../core/widgets/app-form-sheet';
import { AppIconButton, AppTopBar } from '../../../core/widgets/app-top-bar';
import { AppIcon, IconDirectionsCar, IconLuggage, IconRefresh, IconSwapHoriz, IconUpload } from '../../../core/widgets/icon';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { useLive, useLoad, type Live } from '../../../core/widgets/use-request';
import { isEmptyReturn, LOAD_KIND_TEXTS, TRIP_AHEAD_MS, TRIP_PICK_AHEAD_MS, TRIP_PICK_BACK_MS, tripBody, tripLines, tripTitle } from '../trip-rules';
import { tripsApi } from '../trips-api';

/** The board of return trips and loads: every member's open posts, and a new one. */
export function TripLoadScreen({ embedded = false }: { embedded?: boolean }) {
  const s = useStrings();
  const f = useFrameText();
  const api = useProvider(apiClientProvider);
  const live = useLive();
  const [trips, setTrips] = useState<JsonMap[]>([]);
  const [message, setMessage] = useState<string | null>(null);

  const { loading, reload } = useLoad(
    async (lv) => {
      // Needed before each load, because a message takes precedence over the list when rendering:
      // an old error would otherwise still cover a reload that succeeded.
      setMessage(null);
      try {
        const reply = await lv(tripsApi.list(api));
        // A successful reply must also carry an array. Anything else becomes a message, so a
        // malformed answer is not mistaken for an empty board.
        if (isOk(reply) && Array.isArray(reply.data)) setTrips(dataList(reply));
        else setMessage(messageOf(reply, s));
      } catch {
        setMessage(s('errorGeneric'));
      }
    },
    { spinnerOnReload: true },
  );

  const post = async () => {
    // Only an explicit true reloads; a sheet closed with any other result leaves the list as it
    // is. If the screen goes away while the sheet is open, live does not continue and no reload
    // starts.
    if ((await live(showAppFormSheet<boolean>(() => <PostTripSheet />))) === true) await reload();
  };

  // When embedded, the page class and the top bar with its refresh button are left out, and
  // pulling the list down is the way to reload. A card's key is the trip's id, or its position in
  // the list when the id is absent.
  return (
    <div data-testid="TripLoadScreen" data-embedded={embedded || undefined} className={embedded ? undefined : 'app-page'}>
      {!embedded && <AppTopBar title={s('returnTrips')} actions={<AppIconButton icon={IconRefresh} label={f('refresh')} onPressed={() => void reload()} />} />}
      {loading ? (
        <div className="app-page-spinner">
          <AppSpinner color={VelkColors.yellow} label={s('returnTrips')} />
        </div>
      ) : message !== null ? (
        <p className="text-error" role="alert" style={{ textAlign: 'center', padding: 24, fontWeight: 700 }}>
          {message}
        </p>
      ) : (
        <PullToRefresh onRefresh={reload} label={s('returnTrips')} style={{ minHeight: '60dvh' }}>
          <ul style={{ listStyle: 'none', margin: 0, padding: '12px 16px 96px', display: 'flex', flexDirection: 'column', gap: 10 }}>
            {trips.map((t, i) => (
              <li key={String(t.id ?? i)} className="app-card" data-testid="TripCard" style={{ display: 'flex', gap: 12, padding: 14 }}>
                <span style={{ width: 42, height: 42, borderRadius: '50%', background: VelkColors.paleYellow, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
                  <AppIcon icon={isEmptyReturn(t) ? IconDirectionsCar : IconLuggage} />
                </span>
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ display: 'block', fontWeight: 900, overflowWrap: 'anywhere' }}>{tripTitle(t)}</span>
                  <span className="text-muted" style={{ display: 'block', fontSize: 13, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }} data-testid="TripLines">
                    {tripLines(t, s).join('\n')}
                  </span>
                </span>
              </li>
            ))}
          </ul>
        </PullToRefresh>
      )}
      <button type="button" className="app-fab" data-testid="PostTripButton" onClick={() => void post()}>
        <AppIcon icon={IconSwapHoriz} size={22} />
        {s('postReturnTrip')}
      </button>
    </div>
  );
}

/**
 * The form behind a new post. It lives in its own component, so its fields start fresh each time
 * the sheet is mounted, and typing in it does not re-render the board.
 */
function PostTripSheet() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const live = useLive();
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [notes, setNotes] = useState('');
  // The chosen kind sets both the posted value and the hint under the sheet's title, so switching
  // chips changes the subtitle too.
  const [loadKind, setLoadKind] = useState<LoadKind>('EMPTY_RETURN');
  // The initialiser function runs on the first render only, so the proposed time stays put while
  // the member types. The offset of 21,600,000 ms is 6 hours: a sheet opened at 10:00 proposes
  // 16:00.
  const [tripAt, setTripAt] = useState(() => new Date(Date.now() + TRIP_AHEAD_MS));
  const { busy, error, submit } = useSheetSubmission({
    // Both cities are listed as required, while notes are optional and the time has a value from
    // the start. The function form reads the current field values when it is called.
    required: () => [from, to],
    // The body is built when sending, from untrimmed field text; tripBody trims it, leaves out
    // blank notes and converts the time to UTC.
    send: () => tripsApi.post(api, tripBody({ loadKind, fromCity: from, toCity: to, notes, tripAt })),
  });
  const pickTime = async (lv: Live) => {
    // Read once so that both limits count from the same instant. Opened on 10 March, the picker
    // runs from 9 March to 6 September, 180 days ahead.
    const now = Date.now();
    const chosen = await pickSheetDateTime({ first: new Date(now - TRIP_PICK_BACK_MS), initial: tripAt, last: new Date(now + TRIP_PICK_AHEAD_MS), live: lv });
    // Without a chosen time the previous one stays, so the trip time is never empty.
    if (chosen) setTripAt(chosen);
  };
  // The tile shows the trip time in the device's own zone, although it is posted in UTC. The "as
  // const" on the option values keeps them as literal kinds, which lets the chips pass a typed
  // value to setLoadKind.
  return (
    <AppFormSheet title={s('postReturnTrip')} subtitle={s(LOAD_KIND_TEXTS[loadKind].hint)} icon={IconSwapHoriz} accent={VelkColors.yellow} testId="PostTripSheet">
      <AppSheetChoiceChips
        value={loadKind}
        onChanged={setLoadKind}
        label={s('postReturnTrip')}
        options={[
          { value: 'EMPTY_RETURN' as const, label: s('emptyReturn'), icon: IconDirectionsCar },
          { value: 'NEED_LOAD' as const, label: s('needLoad'), icon: IconLuggage },
        ]}
      />
      <AppSheetTextField label={s('fromCity')} value={from} onChange={setFrom} textCapitalization="words" maxLength={80} />
      <AppSheetTextField label={s('toCity')} value={to} onChange={setTo} textCapitalization="words" maxLength={80} />
      <AppSheetTextField label={s('notes')} value={notes} onChange={setNotes} maxLines={2} maxLength={500} />
      <AppSheetDateTile label={s('tripWhen')} value={format(tripAt, 'dd MMM yyyy, HH:mm')} onTap={() => void pickTime(live)} testId="TripWhenTile" />
      <AppSheetActions primaryLabel={s('postReturnTrip')} icon={IconUpload} cancelLabel={s('cancel')} busy={busy} error={error} onPrimary={() => void submit()} />
    </AppFormSheet>
  );
}
