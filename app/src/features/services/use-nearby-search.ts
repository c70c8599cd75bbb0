import { useRef, useState } from 'react';
import { useStrings, type TextLookup } from '../../core/l10n/app-strings';
import { dataList, isOk, type JsonMap } from '../../core/network/envelope';
import type { Live } from '../../core/widgets/use-request';

/**
 * A nearby list that is searched again as the member changes the radius, the category or the place.
 * Only the reply of the latest search is shown: a slower answer for an earlier choice is dropped. A
 * refusal empties the list with `refusal`'s line; a request that throws, with the generic error.
 */
export function useNearbySearch(refusal: (reply: unknown, s: TextLookup) => string | null) {
  const s = useStrings();
  const [items, setItems] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const searchNo = useRef(0);

  const search = async (lv: Live, request: () => Promise<unknown>) => {
    const mine = ++searchNo.current;
    setLoading(true);
    setMessage(null);
    try {
      const reply = await lv(request());
      if (mine !== searchNo.current) return;
      if (isOk(reply) && Array.isArray((reply as JsonMap).data)) {
        setItems(dataList(reply));
      } else {
        setItems([]);
        setMessage(refusal(reply, s));
      }
    } catch {
      if (mine !== searchNo.current) return;
      setItems([]);
      setMessage(s('errorGeneric'));
    }
    setLoading(false);
  };

  return { items, loading, message, setMessage, search };
}
