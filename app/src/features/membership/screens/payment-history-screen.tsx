/*
 * Shows the member's payments as a list of cards with reference, a line of details and amount. The
 * list hook calls the service and hands over the items, the loading flag, the error text and a
 * reload function, which the page frame uses for its spinner, message, empty note and pull to
 * refresh. The wording of lines and amounts comes from the shared membership rules, so this screen
 * only lays them out.
 */
import { VelkColors } from '../../../core/theme/theme';
import { useStrings } from '../../../core/l10n/app-strings';
import { useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { isJsonMap } from '../../../core/network/envelope';
import { useProvider } from '../../../core/state/container';
import { AppIcon, IconPayments } from '../../../core/widgets/icon';
import { ListPage, useListLoad } from '../../../core/widgets/list-page';
import { paymentAmountText, paymentLine } from '../membership-rules';
import { membershipApi } from '../membership-api';

const PAGE_BG = '#F7F8FA';

/**
 * Gives the refusal text for the list hook. A reply that is not a map, or has no message, gives
 * null, so { success: false } alone leads to the empty note without an error; a message that is
 * not a string is converted.
 */
const serviceMessage = (reply: unknown): string | null => {
  const m = isJsonMap(reply) ? reply.message : undefined;
  return m === undefined || m === null ? null : String(m);
};

/** The member's membership payments as the service records them; read-only. */
export function PaymentHistoryScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const router = useRouter();
  // Every load, a pull to refresh too, shows the spinner; a refusal shows the service's own words, if any.
  const { items: payments, loading, error: message, reload } = useListLoad(() => membershipApi.payments(api), { spinnerOnReload: true, refusal: serviceMessage });

  // The error and the empty note can appear together, since a refused load may leave no items.
  // Rows are keyed by id, then reference number, then position, so records lacking both still get
  // a key. The details line uses white-space "pre" because a missing part leaves two spaces
  // between separators, as in "— ·  · ", which would otherwise collapse into one.
  return (
    <ListPage
      testId="PaymentHistoryScreen"
      className="app-page"
      style={{ background: PAGE_BG, display: 'flex', flexDirection: 'column', height: '100dvh' }}
      title={s('paymentHistory')}
      // Opened afresh (a reload, a link) there is nothing below: the arrow then leads home, never a dead end.
      onBack={() => (router.canPop() ? router.pop() : router.go('/home'))}
      label={s('paymentHistory')}
      loading={loading}
      onRefresh={reload}
      listStyle={{ flex: 1 }}
      contentStyle={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10, minHeight: '60dvh' }}
      error={message}
      errorClassName="text-error"
      errorStyle={{ margin: 0, fontWeight: 700 }}
      isEmpty={payments.length === 0}
      empty={
        <p className="text-muted" style={{ margin: '40px 0 0', textAlign: 'center' }}>
          {s('noPayments')}
        </p>
      }
    >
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
    </ListPage>
  );
}
