import { useState } from 'react';
import { useStrings } from '../../../core/l10n/app-strings';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataList, isJsonMap, isOk, refusalOf, type JsonMap } from '../../../core/network/envelope';
import { useProvider } from '../../../core/state/container';
import { AppSpinner } from '../../../core/widgets/app-buttons';
import { AppTopBar } from '../../../core/widgets/app-top-bar';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { useLive, useLoad } from '../../../core/widgets/use-request';
import { notificationsApi } from '../notifications-api';
import { isUnread, markReadId, notificationTime } from '../notifications-rules';
import '../notifications.css';

const textOf = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/** The member's notifications, unread ones marked; tapping an unread one marks it read. */
export function NotificationsScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const router = useRouter();
  const live = useLive();
  const [items, setItems] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);

  const { loading, reload } = useLoad(async (step) => {
    setError(null);
    try {
      const reply = await step(notificationsApi.list(api));
      if (isOk(reply) && isJsonMap(reply) && Array.isArray(reply.data)) {
        setItems(dataList(reply));
      } else {
        setItems([]);
        setError(refusalOf(reply, s));
      }
    } catch {
      setItems([]);
      setError(s('errorGeneric'));
    }
  });

  const markRead = async (item: JsonMap) => {
    const id = markReadId(item);
    if (id === null) return;
    try {
      const reply = await live(notificationsApi.markRead(api, id));
      if (!isOk(reply)) return;
      const readAt = new Date().toISOString();
      setItems((list) => list.map((it) => (it.id === item.id ? { ...it, readAt } : it)));
    } catch {
      // Left unread; the next tap tries again.
    }
  };

  return (
    <div data-testid="NotificationsScreen" className="velk-feed-page">
      <AppTopBar title={s('notifications')} onBack={() => (router.canPop() ? router.pop() : router.go('/home'))} />
      {loading ? (
        <div className="app-page-spinner" style={{ minHeight: '50dvh' }}>
          <AppSpinner color="#F5C518" label={s('notifications')} />
        </div>
      ) : (
        <PullToRefresh onRefresh={reload} className="velk-feed-list" label={s('notifications')}>
          {error !== null && (
            <p role="alert" className="velk-feed-error">
              {error}
            </p>
          )}
          {items.length === 0 ? (
            <p className="velk-feed-empty">{s('noNotifications')}</p>
          ) : (
            <ul className="velk-feed-cards">
              {items.map((item, i) => {
                const unread = isUnread(item);
                const body = textOf(item.body);
                return (
                  <li key={textOf(item.id) || `i${i}`}>
                    <button
                      type="button"
                      className="velk-notice-card"
                      data-testid="NotificationCard"
                      data-unread={unread || undefined}
                      onClick={() => void markRead(item)}
                    >
                      <span className="velk-notice-card__dot" aria-hidden="true" />
                      <span className="velk-notice-card__texts">
                        <span className="velk-notice-card__title">{textOf(item.title)}</span>
                        {body !== '' && <span className="velk-notice-card__body">{body}</span>}
                        <span className="velk-notice-card__date">{notificationTime(item.createdAt)}</span>
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </PullToRefresh>
      )}
    </div>
  );
}
