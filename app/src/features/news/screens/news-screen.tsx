import { useState } from 'react';
import { useStrings } from '../../../core/l10n/app-strings';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataList, isJsonMap, isOk, refusalOf, type JsonMap } from '../../../core/network/envelope';
import { useProvider } from '../../../core/state/container';
import { AppSpinner } from '../../../core/widgets/app-buttons';
import { AppTopBar } from '../../../core/widgets/app-top-bar';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { useLoad } from '../../../core/widgets/use-request';
import { newsApi } from '../news-api';
import { newsItemDate } from '../news-rules';
import '../news.css';

const textOf = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/** The union's notices and news items, in the order the service sends them. */
export function NewsScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const router = useRouter();
  const [items, setItems] = useState<JsonMap[]>([]);
  const [error, setError] = useState<string | null>(null);

  const { loading, reload } = useLoad(async (step) => {
    setError(null);
    try {
      const reply = await step(newsApi.list(api));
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

  return (
    <div data-testid="NewsScreen" className="velk-news-page">
      <AppTopBar title={s('news')} onBack={() => (router.canPop() ? router.pop() : router.go('/home'))} />
      {loading ? (
        <div className="app-page-spinner" style={{ minHeight: '50dvh' }}>
          <AppSpinner color="#F5C518" label={s('news')} />
        </div>
      ) : (
        <PullToRefresh onRefresh={reload} className="velk-news-list" label={s('news')}>
          {error !== null && (
            <p role="alert" className="velk-news-error">
              {error}
            </p>
          )}
          {items.length === 0 ? (
            <p className="velk-news-empty">{s('noNews')}</p>
          ) : (
            <ul className="velk-news-cards">
              {items.map((item, i) => {
                const category = textOf(item.category);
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
          )}
        </PullToRefresh>
      )}
    </div>
  );
}
