/*
 * Fetches the member's past SOS requests when the screen opens and shows them as a read-only list
 * of cards. The reply's rows go into local state, and the render then picks one of three views: a
 * spinner while loading, a note when there are no rows, or the list. After that first request
 * nothing here refreshes the list, so a newer SOS appears at the next opening.
 */
import { useState } from 'react';
import { useStrings } from '../../../core/l10n/app-strings';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataList, isOk, type JsonMap } from '../../../core/network/envelope';
import { useProvider } from '../../../core/state/container';
import { AppSpinner } from '../../../core/widgets/app-buttons';
import { AppTopBar } from '../../../core/widgets/app-top-bar';
import { AppIcon, IconHistory } from '../../../core/widgets/icon';
import { useLoad } from '../../../core/widgets/use-request';
import { sosApi } from '../sos-api';
import { text } from '../sos-rules';
import '../sos.css';

/** The member's past SOS requests, as the service lists them; codes shown as sent. */
export function SosHistoryScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const router = useRouter();
  // Starts as an empty array, so the length check in the render works before a reply has come.
  const [items, setItems] = useState<JsonMap[]>([]);

  // Loads once per opening; a failed request leaves the empty note.
  const { loading } = useLoad(async (live) => {
    const reply = await live(sosApi.history(api));
    // Runs before the loading flag decides the view again, so a successful reply goes from spinner
    // to cards.
    if (isOk(reply)) setItems(dataList(reply));
  });

  // The top bar pops when there is a screen below and otherwise goes to "/home", so back works
  // without history. A row is keyed by its id as text; when that text is empty, the row's index is
  // used.
  return (
    <div data-testid="SosHistoryScreen" className="velk-sos-list-page" style={{ background: '#fff' }}>
      <AppTopBar title={s('sosHistory')} onBack={() => (router.canPop() ? router.pop() : router.go('/home'))} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {loading ? (
          <div className="app-page-spinner" style={{ minHeight: '50dvh' }}>
            <AppSpinner color="#F5C518" label={s('sosHistory')} />
          </div>
        ) : items.length === 0 ? (
          <p className="text-muted" style={{ margin: '64px 24px', textAlign: 'center' }}>
            {s('sosNoHistory')}
          </p>
        ) : (
          <ul className="velk-sos-list">
            {items.map((sos, i) => (
              <li key={text(sos.id) || i} className="velk-sos-history-card" data-testid="SosHistoryCard">
                <AppIcon icon={IconHistory} size={26} style={{ color: '#F5C518', flex: 'none' }} />
                <span className="velk-sos-history-card__texts">
                  <span className="velk-sos-history-card__ref">{text(sos.referenceNumber)}</span>
                  <span className="velk-sos-history-card__line">{`${text(sos.category)} · ${text(sos.status)}`}</span>
                </span>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
