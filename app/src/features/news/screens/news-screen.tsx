/*
 * Shows the news items as a list of cards. useListLoad runs newsApi.list with the client from the
 * container and hands back the items, the error, the loading flag and a reload function, which
 * ListPage uses for its spinner, error, empty note and refresh. Item fields are untyped, so they
 * go through textOf, or newsItemDate for the date, before they are rendered.
 */
import { useStrings } from '../../../core/l10n/app-strings';
import { apiClientProvider } from '../../../core/network/api-client';
import { useRouter } from '../../../core/navigation/hooks';
import { useProvider } from '../../../core/state/container';
import { ListPage, useListLoad } from '../../../core/widgets/list-page';
import { newsApi } from '../news-api';
import { newsItemDate } from '../news-rules';
import '../news.css';

/**
 * React throws when an object is rendered as a child, so a value that is not a string becomes JSON
 * text: 12 gives "12", while null and undefined give an empty string.
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/** The union's notices and news items, in the order the service sends them. */
export function NewsScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const router = useRouter();
  const { items, error, loading, reload } = useListLoad(() => newsApi.list(api));

  return (
    <ListPage
      testId="NewsScreen"
      className="velk-news-page"
      title={s('news')}
      onBack={() => (router.canPop() ? router.pop() : router.go('/home'))}
      label={s('news')}
      loading={loading}
      onRefresh={reload}
      spinnerStyle={{ minHeight: '50dvh' }}
      listClassName="velk-news-list"
      error={error}
      errorClassName="velk-news-error"
      isEmpty={items.length === 0}
      empty={<p className="velk-news-empty">{s('noNews')}</p>}
    >
        <ul className="velk-news-cards">
          {items.map((item, i) => {
            // Worked out before the markup because an empty text leaves the pill out instead of
            // drawing a blank one.
            const category = textOf(item.category);
            // An item without an id is keyed by its index behind an "i", so index 3 gives "i3" and
            // cannot collide with an item whose id is 3.
            return (
              <li key={textOf(item.id) || `i${i}`} className="velk-news-card" data-testid="NewsCard">
                <div className="velk-news-card__head">
                  {category !== '' && <span className="velk-news-card__pill">{category}</span>}
                  <span className="velk-news-card__date">{newsItemDate(item)}</span>
                </div>
                <h2 className="velk-news-card__title">{textOf(item.title)}</h2>
                <p className="velk-news-card__body">{textOf(item.body)}</p>
              </li>
            );
          })}
        </ul>
    </ListPage>
  );
}
