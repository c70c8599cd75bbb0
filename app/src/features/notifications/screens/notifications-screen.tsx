/*
 * Shows the notifications as tappable cards and marks them read one by one. useListLoad owns the
 * list; a tap runs markRead, which asks markReadId for an id, posts it, and after an accepted
 * reply writes a readAt into the matching item. The card then loses its unread mark through
 * isUnread, without the list being fetched again.
 */
import { useStrings } from '../../../core/l10n/app-strings';
import { apiClientProvider } from '../../../core/network/api-client';
import { isOk, type JsonMap } from '../../../core/network/envelope';
import { useRouter } from '../../../core/navigation/hooks';
import { useProvider } from '../../../core/state/container';
import { ListPage, useListLoad } from '../../../core/widgets/list-page';
import { useLive } from '../../../core/widgets/use-request';
import { notificationsApi } from '../notifications-api';
import { isUnread, markReadId, notificationTime } from '../notifications-rules';
import '../notifications.css';

/**
 * Non-string values become JSON text because React throws on an object rendered as a child; null
 * and undefined become an empty string.
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/** The member's notifications, unread ones marked; tapping an unread one marks it read. */
export function NotificationsScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const router = useRouter();
  const live = useLive();
  const { items, setItems, error, loading, reload } = useListLoad(() => notificationsApi.list(api));

  const markRead = async (item: JsonMap) => {
    const id = markReadId(item);
    // Null stands for an item that is already read or has no usable id, so tapping such a card
    // sends nothing.
    if (id === null) return;
    try {
      const reply = await live(notificationsApi.markRead(api, id));
      // A refused reply leaves the list as it was, so the card stays unread and can be tapped
      // again.
      if (!isOk(reply)) return;
      // The time comes from the device, not from the reply; isUnread only looks at whether a value
      // is there, so the exact time does not matter here.
      const readAt = new Date().toISOString();
      // The updater form works on the list as it is when the reply arrives, not as it was at the
      // tap. Items are matched on the raw id, because markReadId trims: an id of " 42 " is sent as
      // "42" but must still match its own item.
      setItems((list) => list.map((it) => (it.id === item.id ? { ...it, readAt } : it)));
    } catch {
      // Left unread; the next tap tries again.
    }
  };

  return (
    <ListPage
      testId="NotificationsScreen"
      className="velk-feed-page"
      title={s('notifications')}
      onBack={() => (router.canPop() ? router.pop() : router.go('/home'))}
      label={s('notifications')}
      loading={loading}
      onRefresh={reload}
      spinnerStyle={{ minHeight: '50dvh' }}
      listClassName="velk-feed-list"
      error={error}
      errorClassName="velk-feed-error"
      isEmpty={items.length === 0}
      empty={<p className="velk-feed-empty">{s('noNotifications')}</p>}
    >
        <ul className="velk-feed-cards">
          {items.map((item, i) => {
            // Further down, false is turned into undefined so that React omits data-unread; a
            // plain false would be written out as the text "false" and the attribute would still
            // be present.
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
    </ListPage>
  );
}
