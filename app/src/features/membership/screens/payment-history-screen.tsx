import { useState } from 'react';
import { VelkColors } from '../../../core/theme/theme';
import { useStrings } from '../../../core/l10n/app-strings';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataList, isJsonMap, isOk, type JsonMap } from '../../../core/network/envelope';
import { useProvider } from '../../../core/state/container';
import { AppSpinner } from '../../../core/widgets/app-buttons';
import { AppTopBar } from '../../../core/widgets/app-top-bar';
import { AppIcon, IconPayments } from '../../../core/widgets/icon';
import { PullToRefresh } from '../../../core/widgets/pull-to-refresh';
import { useLoad } from '../../../core/widgets/use-request';
import { paymentAmountText, paymentLine } from '../membership-rules';
import { membershipApi } from '../membership-api';

const PAGE_BG = '#F7F8FA';

/** The member's membership payments as the service records them; read-only. */
export function PaymentHistoryScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const router = useRouter();
  const [payments, setPayments] = useState<JsonMap[]>([]);
  const [message, setMessage] = useState<string | null>(null);

  // Every load, a pull to refresh too, shows the spinner.
  const { loading, reload } = useLoad(
    async (live) => {
      setMessage(null);
      try {
        const reply = await live(membershipApi.payments(api));
        if (isOk(reply) && Array.isArray(reply.data)) {
          setPayments(dataList(reply));
        } else {
          setPayments([]);
          const m = isJsonMap(reply) ? reply.message : undefined;
          setMessage(m === undefined || m === null ? null : String(m));
        }
      } catch {
        setMessage(s('errorGeneric'));
        setPayments([]);
      }
    },
    { spinnerOnReload: true },
  );

  return (
    <div data-testid="PaymentHistoryScreen" className="app-page" style={{ background: PAGE_BG, display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      {/* Opened afresh (a reload, a link) there is nothing below: the arrow then leads home, never a dead end. */}
      <AppTopBar title={s('paymentHistory')} onBack={() => (router.canPop() ? router.pop() : router.go('/home'))} />
      {loading ? (
        <div className="app-page-spinner">
          <AppSpinner color={VelkColors.yellow} label={s('paymentHistory')} />
        </div>
      ) : (
        <PullToRefresh onRefresh={reload} label={s('paymentHistory')} style={{ flex: 1 }}>
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10, minHeight: '60dvh' }}>
            {message !== null ? (
              <p className="text-error" role="alert" style={{ margin: 0, fontWeight: 700 }}>
                {message}
              </p>
            ) : null}
            {payments.length === 0 ? (
              <p className="text-muted" style={{ margin: '40px 0 0', textAlign: 'center' }}>
                {s('noPayments')}
              </p>
            ) : (
              <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
                {payments.map((p, i) => (
                  <li
                    key={String(p.id ?? p.referenceNumber ?? i)}
                    data-testid="PaymentCard"
                    style={{ display: 'flex', alignItems: 'center', gap: 12, background: VelkColors.white, border: `1px solid ${VelkColors.cardBorder}`, borderRadius: 16, padding: 14 }}
                  >
                    <span style={{ width: 42, height: 42, flex: 'none', borderRadius: 12, background: VelkColors.paleYellow, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                      <AppIcon icon={IconPayments} color={VelkColors.yellow} />
                    </span>
                    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                      <span style={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{p.referenceNumber === undefined || p.referenceNumber === null ? '' : String(p.referenceNumber)}</span>
                      <span className="text-muted" style={{ fontSize: 12, whiteSpace: 'pre' }} data-testid="PaymentLine">
                        {paymentLine(p, s)}
                      </span>
                    </span>
                    <span style={{ fontWeight: 900, fontSize: 17, color: VelkColors.yellow, flex: 'none' }}>{paymentAmountText(p.finalAmount)}</span>
                  </li>
                ))}
              </ul>
            )}
          </div>
        </PullToRefresh>
      )}
    </div>
  );
}
