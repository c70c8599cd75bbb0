/*
 * Renders the page where a member sees an active membership, picks a plan, may type a coupon and
 * buys. One load fills the state in sequence: the member, the membership, the plans, then the
 * payment setting. Buying goes from the button through a confirmation to one submit, which either
 * ends at once or opens the Razorpay checkout and then has the server verify the payment. Both
 * ways finish in the same step, which reads the member and membership again and routes on. Load
 * and purchase failures share one error box.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { VelkColors } from '../../../core/theme/theme';
import { localizedText } from '../../../core/l10n/localized-name';
import { canonicalLanguageCode, localeProvider } from '../../../core/l10n/locale-controller';
import { useWatch } from '../../../core/state/observable';
import { useStrings } from '../../../core/l10n/app-strings';
import { pushReg } from '../../../core/navigation/auth-nav';
import { useBackHandler, useRouter } from '../../../core/navigation/hooks';
import { apiClientProvider } from '../../../core/network/api-client';
import { dataList, dataMap, isJsonMap, isOk, messageOf, type JsonMap } from '../../../core/network/envelope';
import { RazorpayCheckoutException, razorpayCheckoutProvider } from '../../../core/services/razorpay-checkout';
import { useProvider } from '../../../core/state/container';
import { AppOutlineButton, AppPrimaryButton, AppSpinner } from '../../../core/widgets/app-buttons';
import { showAppConfirm } from '../../../core/widgets/app-confirm';
import { AppTopBar } from '../../../core/widgets/app-top-bar';
import { AppIcon, IconCardMembership, IconFlashOn, IconLock } from '../../../core/widgets/icon';
import { useLive, useLoad, useSubmit, type Live } from '../../../core/widgets/use-request';
import {
  afterPurchaseRoute,
  amountOf,
  expiryDateText,
  membershipBackFallback,
  paymentModeOf,
  planMoneyText,
  purchaseBody,
  planDescription,
  razorpayOrderOf,
  showStrikePrice,
} from '../membership-rules';
import { authApi } from '../../auth/auth-api';
import { membershipApi } from '../membership-api';

const MUTED = VelkColors.muted;
const PLAN_BORDER = '#EEF2F6';

/** The member's membership, the paid plans and a coupon; buys the selected plan. */
export function MembershipScreen() {
  const s = useStrings();
  const api = useProvider(apiClientProvider);
  const checkout = useProvider(razorpayCheckoutProvider);
  const router = useRouter();
  const live = useLive();
  const languageCode = canonicalLanguageCode(useWatch(useProvider(localeProvider)));

  const [plans, setPlans] = useState<JsonMap[]>([]);
  // Null until a usable reply arrives, and it stays null when the reply is refused or has no data;
  // the page then offers the plans without the membership card.
  const [myMembership, setMyMembership] = useState<JsonMap | null>(null);
  const [me, setMe] = useState<JsonMap | null>(null);
  // Null means nothing can be bought: the buy button gets no handler and buy() returns at once.
  const [selectedPlanId, setSelectedPlanId] = useState<number | null>(null);
  // Chooses the banner only. Whether the checkout opens is decided later by the mode in the
  // purchase reply, so the two are independent.
  const [razorpayEnabled, setRazorpayEnabled] = useState(false);
  const [loadMessage, setLoadMessage] = useState<string | null>(null);
  const [coupon, setCoupon] = useState('');
  const errorBox = useRef<HTMLDivElement>(null);

  const active = myMembership?.status === 'ACTIVE';
  // Only a literal true counts. Before the member is read, or when the flag is missing, an active
  // member is offered the home button instead of the Aadhaar one.
  const aadhaarRequired = me?.aadhaarRequired === true;

  // The calls run one after another. A refused reply leaves its state untouched and the next call
  // still goes out, while a throw among the first three stops the load with the generic message
  // and keeps whatever was already set.
  const { loading } = useLoad(async (live) => {
    try {
      const meReply = await live(authApi.me(api));
      const meData = dataMap(meReply);
      if (isOk(meReply) && meData) setMe({ ...meData });
      const mine = await live(membershipApi.mine(api));
      const mineData = dataMap(mine);
      if (isOk(mine) && mineData) setMyMembership({ ...mineData });
      const planReply = await live(membershipApi.plans(api));
      if (isOk(planReply) && Array.isArray(planReply.data)) {
        const list = dataList(planReply);
        setPlans(list);
        // The first plan sent starts out selected. The cards compare their ids through the same
        // amountOf and Math.trunc, so change the conversion here and there together or no card
        // will appear selected.
        if (list.length > 0) setSelectedPlanId(Math.trunc(amountOf(list[0].id)));
      }
    } catch {
      setLoadMessage(s('errorGeneric'));
      return;
    }
    // The payment setting has its own try because the page works without it: a failure shows the
    // direct banner and no error, and the plans stay on offer.
    try {
      const cfg = await live(membershipApi.paymentConfig(api));
      if (isOk(cfg) && isJsonMap(cfg.data)) setRazorpayEnabled(cfg.data.razorpayEnabled === true);
    } catch {
      setRazorpayEnabled(false);
    }
  });

  // Shared by the top bar arrow and the back handler. With nothing below to pop to, the fallback
  // is worked out from the member, who may still be null if the load has not finished or failed.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go(membershipBackFallback(me));
  };
  useBackHandler(() => {
    back();
    return true;
  });

  /**
   * Routes on after an activated purchase: home when Aadhaar is verified, else the Aadhaar screen.
   * The membership the purchase made is read first, so that this page, shown again by Back, says
   * so instead of offering the plan once more.
   */
  const afterSuccess = async (live: Live) => {
    const reply = await live(authApi.me(api));
    // A refused reply gives an empty map, so a route is still chosen, while the member already in
    // state is kept for the page.
    const user = isOk(reply) ? (dataMap(reply) ?? {}) : {};
    if (isOk(reply)) setMe({ ...user });
    try {
      const mine = await live(membershipApi.mine(api));
      const mineData = dataMap(mine);
      if (isOk(mine) && mineData) setMyMembership({ ...mineData });
    } catch {
      // The routing goes on; the page shows what it had.
    }
    const route = afterPurchaseRoute(user);
    // The route holds either go or push. With push this page stays underneath, which is why the
    // membership was refreshed first.
    if ('go' in route) router.go(route.go);
    else pushReg(router, route.push);
  };

  // Returns the text to show on failure and nothing on success; afterSuccess returns nothing, so
  // its result can be passed straight back. The plan id comes in as an argument instead of being
  // read from the selection.
  const purchase = useSubmit(async (live, planId: number) => {
    const reply = await live(membershipApi.purchase(api, purchaseBody(planId, coupon)));
    const data = dataMap(reply);
    // A reply that is accepted but carries no data also counts as a failure, since the payment
    // mode and the order are read from that data.
    if (!isOk(reply) || !data) return messageOf(reply, s);
    // Any mode other than RAZORPAY is taken as already activated and skips both checkout and
    // verification.
    if (paymentModeOf(data) !== 'RAZORPAY') return afterSuccess(live);
    const order = razorpayOrderOf(data);
    // Stops before the checkout opens, so an incomplete order cannot lead to a charge.
    if (!order) return s('errorGeneric');
    let paid;
    try {
      // Awaited without live, unlike the server calls, so the code after it runs whether or not
      // the screen is still there. The verify request below is likewise started as the argument,
      // before live receives its promise.
      paid = await checkout.open({
        amountPaise: order.amountPaise,
        currency: order.currency,
        description: s('membershipTitle'),
        keyId: order.keyId,
        orderId: order.orderId,
        prefillContact: order.prefillContact,
        prefillName: order.prefillName,
      });
    } catch (err) {
      // The checkout's own exception becomes the message in the error box and nothing is verified;
      // any other error is passed on to useSubmit.
      if (err instanceof RazorpayCheckoutException) return err.message;
      throw err;
    }
    // Money has been taken: the server hears of it even if the member has left the screen.
    const verified = await live(
      membershipApi.verifyPayment(api, {
        paymentId: order.paymentId,
        razorpayOrderId: paid.razorpayOrderId,
        razorpayPaymentId: paid.razorpayPaymentId,
        razorpaySignature: paid.razorpaySignature,
      }),
    );
    // A refused verification keeps the member on this page with the server's message; neither the
    // refresh nor the routing runs.
    if (!isOk(verified)) return messageOf(verified, s);
    return afterSuccess(live);
  });
  const buying = purchase.busy;
  // The purchase error wins over the load message when both are set.
  const message = purchase.error ?? loadMessage;

  // The error box sits above the plans while the buy button is at the bottom: on a short phone the
  // member would not see why nothing happened, so a new message scrolls into view.
  useEffect(() => {
    // The effect depends on the message, so typing a coupon or choosing another plan does not
    // scroll the page again. The optional call covers environments without scrollIntoView, such as
    // jsdom.
    if (message !== null) errorBox.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [message]);

  const buy = async () => {
    if (selectedPlanId === null) return;
    // Taken before the dialog opens, so the purchase uses the plan that was selected when the
    // button was pressed.
    const planId = selectedPlanId;
    const confirmed = await live(
      showAppConfirm({
        title: s('buyConfirmTitle'),
        message: s('buyConfirmBody'),
        confirmLabel: s('buyPlan'),
        icon: IconCardMembership,
        accent: VelkColors.yellow,
      }),
    );
    if (!confirmed) return;
    // Cleared only after the member confirms, so cancelling leaves an earlier load message in
    // place and a new attempt does not show a stale one.
    setLoadMessage(null);
    await purchase.run(planId);
  };

  // The spinner replaces everything below the top bar, so nothing can be bought while loading. An
  // active member still gets the plans and the button, relabelled for renewal. With no plans there
  // is no selection either, so the note appears and the button has no handler.
  return (
    <div data-testid="MembershipScreen" className="app-page">
      <AppTopBar title={s('membershipTitle')} onBack={back} />
      {loading ? (
        <div className="app-page-spinner">
          <AppSpinner label={s('membershipTitle')} />
        </div>
      ) : (
        <main style={{ padding: '12px 16px 28px', display: 'flex', flexDirection: 'column', gap: 14 }}>
          <p className="text-body-small text-muted" style={{ margin: 0 }}>
            {s('membershipDesc')}
          </p>
          {razorpayEnabled ? (
            <div style={{ ...bannerStyle, background: '#ECFDF5', color: '#047857' }} data-testid="PaymentModeBanner">
              <AppIcon icon={IconLock} size={20} />
              <span>{s('paymentModeRazorpay')}</span>
            </div>
          ) : (
            <div style={{ ...bannerStyle, background: VelkColors.paleYellow, color: '#7A5B00' }} data-testid="PaymentModeBanner">
              <AppIcon icon={IconFlashOn} size={20} />
              <span>{s('paymentModeDirect')}</span>
            </div>
          )}
          {active ? (
            <>
              <section style={{ background: VelkColors.paleYellow, borderRadius: 18, padding: 16 }} data-testid="ActiveMembershipCard">
                <div style={{ color: '#6B4F00', fontWeight: 800 }}>{s('membershipActive')}</div>
                {myMembership?.membershipNumber !== undefined && myMembership?.membershipNumber !== null ? (
                  <div style={{ fontWeight: 700, marginTop: 4 }}>{String(myMembership.membershipNumber)}</div>
                ) : null}
                {myMembership?.expiresAt !== undefined && myMembership?.expiresAt !== null ? (
                  <div className="text-body-small" style={{ marginTop: 4 }}>
                    {s('expires')}: {expiryDateText(myMembership.expiresAt)}
                  </div>
                ) : null}
              </section>
              {aadhaarRequired ? (
                <AppPrimaryButton label={s('continueAadhaar')} onPressed={() => pushReg(router, '/aadhaar')} />
              ) : (
                <AppOutlineButton label={s('home')} color={VelkColors.ink} onPressed={() => router.go('/home')} />
              )}
              <h2 className="text-title" style={{ margin: '6px 0 0' }}>
                {s('renewOrUpgrade')}
              </h2>
            </>
          ) : null}
          {message !== null ? (
            <div className="app-error-box" role="alert" ref={errorBox}>
              {message}
            </div>
          ) : null}
          {plans.length === 0 ? (
            <p className="text-muted" style={{ margin: 0 }}>
              {s('noPlans')}
            </p>
          ) : (
            <div role="radiogroup" aria-label={s('membershipTitle')} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              {plans.map((plan, i) => (
                <PlanCard
                  key={String(plan.id ?? i)}
                  plan={plan}
                  selected={selectedPlanId !== null && Math.trunc(amountOf(plan.id)) === selectedPlanId}
                  languageCode={languageCode}
                  daysLabel={s('days')}
                  onTap={() => setSelectedPlanId(Math.trunc(amountOf(plan.id)))}
                />
              ))}
            </div>
          )}
          <label className="app-field" data-floating={coupon ? '' : undefined}>
            <span className="app-field-label">{s('couponOptional')}</span>
            <input className="app-field-input" type="text" autoComplete="off" value={coupon} onChange={(e) => setCoupon(e.target.value)} />
          </label>
          <AppPrimaryButton
            label={active ? s('renewPlan') : s('buyPlan')}
            busy={buying}
            onPressed={selectedPlanId !== null ? () => void buy() : null}
            testId="BuyPlanButton"
          />
          <p className="text-muted" style={{ margin: 0, fontSize: 12, textAlign: 'center' }}>
            {s('aadhaarAfterPlan')}
          </p>
        </main>
      )}
    </div>
  );
}

/**
 * Holds no state: the parent decides which card is selected, and a tap only reports back. The
 * button has the radio role because the parent wraps the cards in a radiogroup.
 */
function PlanCard({ plan, selected, daysLabel, languageCode, onTap }: { plan: JsonMap; selected: boolean; daysLabel: string; languageCode: string; onTap: () => void }) {
  // Keeps a missing value from printing as "undefined": a durationDays of 30 shows "30" before the
  // label, a missing one shows the label alone.
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const name = localizedText(plan, 'name', languageCode) ?? '';
  const description = planDescription(plan, languageCode);
  // The padding makes up for the thicker border: selected is 15 + 2 = 17 px a side, unselected 16
  // + 1 = 17, so the content does not shift on selection. Change both numbers together.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={name}
      onClick={onTap}
      data-testid="PlanCard"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        textAlign: 'start',
        background: VelkColors.white,
        borderRadius: 18,
        padding: selected ? 15 : 16,
        border: selected ? `2px solid ${VelkColors.yellow}` : `1px solid ${PLAN_BORDER}`,
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          width: 22,
          height: 22,
          flex: 'none',
          borderRadius: '50%',
          border: `2px solid ${selected ? VelkColors.yellow : MUTED}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {selected ? <span style={{ width: 10, height: 10, borderRadius: '50%', background: VelkColors.yellow }} /> : null}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 800 }}>{name}</span>
        {description !== null ? <span style={{ color: MUTED, fontSize: 13 }}>{description}</span> : null}
        <span style={{ color: MUTED, fontSize: 12 }}>
          {text(plan.durationDays)} {daysLabel}
        </span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none' }}>
        {showStrikePrice(plan) ? (
          <s style={{ color: MUTED, fontSize: 13 }} data-testid="StrikePrice">
            {planMoneyText(plan.strikePrice)}
          </s>
        ) : null}
        <span style={{ fontSize: 22, fontWeight: 900 }}>{planMoneyText(plan.price)}</span>
      </span>
    </button>
  );
}

/**
 * The part both payment banners share; each spreads it and adds its own colours. It can stand
 * below the components because it is read only when they render, after the module has run.
 */
const bannerStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  padding: '10px 12px',
  borderRadius: 14,
  fontSize: 13,
  fontWeight: 700,
};
