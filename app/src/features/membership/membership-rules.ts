// Money, date and routing rules of the membership and payment screens, apart from the views.
import type { PurchaseBody } from '@velk/contract';
import { format, isValid, parseISO } from 'date-fns';
import { codeLabel, type TextLookup } from '../../core/l10n/app-strings';
import { localizedText } from '../../core/l10n/localized-name';
import type { JsonMap } from '../../core/network/envelope';

export const NO_VALUE = '—';

const present = (v: unknown) => v !== undefined && v !== null;

/** A number as the screens read it: numbers as they are, anything else parsed from its text (0 when it does not parse). */
export function amountOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const text = String(v).trim();
  if (text === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

const planMoney = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', minimumFractionDigits: 0, maximumFractionDigits: 0 });

/** A plan price in Indian currency form: ₹1,50,000; "—" when absent. */
export function planMoneyText(v: unknown): string {
  return present(v) ? planMoney.format(amountOf(v)) : NO_VALUE;
}

/** The struck-through price shows only when it is above the price. */
export function showStrikePrice(plan: JsonMap): boolean {
  return present(plan.strikePrice) && present(plan.price) && amountOf(plan.strikePrice) > amountOf(plan.price);
}

/** A payment amount: "₹" and the whole number, no grouping (₹1500, ₹100000); "—" when absent. */
export function paymentAmountText(v: unknown): string {
  if (!present(v)) return NO_VALUE;
  const n = amountOf(v);
  const whole = Math.sign(n) * Math.round(Math.abs(n));
  return `₹${Object.is(whole, -0) ? 0 : whole}`;
}

/** A payment date as "d MMM yyyy" in local time; the part before "T" when it does not parse; "—" when absent. */
export function paymentDateText(v: unknown): string {
  if (!present(v)) return NO_VALUE;
  const text = String(v);
  const d = parseISO(text);
  if (isValid(d)) return format(d, 'd MMM yyyy');
  return text.split('T')[0];
}

/**
 * The line under a payment's reference: date, method and status, both separators always shown.
 * Method and status are shown by their labels ("payMethod_DIRECT", "payStatus_PAID") when a
 * lookup is given and knows them, else as the bare code.
 */
export function paymentLine(p: JsonMap, s?: TextLookup): string {
  const t = (v: unknown, prefix: string) => {
    if (!present(v)) return '';
    const code = String(v);
    return s ? codeLabel(s, prefix, code) : code;
  };
  return `${paymentDateText(p.createdAt)} · ${t(p.paymentMethod, 'payMethod_')} · ${t(p.status, 'payStatus_')}`;
}

/** A plan's description in the app's language: "descriptionHi" for every language but English. */
export function planDescription(plan: JsonMap, languageCode: string): string | null {
  return localizedText(plan, 'description', languageCode);
}

/** An ISO date-time cut to its date part. */
export function expiryDateText(expiresAt: unknown): string {
  return String(expiresAt).split('T')[0];
}

/** The purchase body: the plan and, when not blank, the trimmed coupon. */
export function purchaseBody(planId: number, coupon: string): PurchaseBody {
  const code = coupon.trim();
  return code ? { planId, couponCode: code } : { planId };
}

/** The payment mode of a purchase reply, upper-cased; "DIRECT" when absent. */
export function paymentModeOf(data: JsonMap): string {
  return present(data.paymentMode) ? String(data.paymentMode).toUpperCase() : 'DIRECT';
}

export interface RazorpayOrderReply {
  keyId: string;
  orderId: string;
  paymentId: unknown;
  amountPaise: number;
  currency: string;
  prefillName?: string;
  prefillContact?: string;
}

/** What the checkout needs from a RAZORPAY purchase reply, or null when key, order, payment or amount is missing. */
export function razorpayOrderOf(data: JsonMap): RazorpayOrderReply | null {
  const text = (v: unknown) => (present(v) ? String(v) : undefined);
  const keyId = text(data.razorpayKeyId);
  const orderId = text(data.razorpayOrderId);
  const amount = data.amountPaise;
  if (!keyId || !orderId || !present(data.paymentId) || typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  return {
    keyId,
    orderId,
    paymentId: data.paymentId,
    amountPaise: Math.trunc(amount),
    currency: text(data.currency) ?? 'INR',
    prefillName: text(data.prefillName),
    prefillContact: text(data.prefillContact),
  };
}

/** After a purchase: home when Aadhaar is already verified, else the Aadhaar screen on top. */
export function afterPurchaseRoute(me: JsonMap): { go: '/home' } | { push: '/aadhaar' } {
  return me.aadhaarVerified === true ? { go: '/home' } : { push: '/aadhaar' };
}

/** Back from the plans with nothing to pop: registration first when it is not complete. */
export function membershipBackFallback(me: JsonMap | null): '/onboarding' | '/home' {
  return me?.registrationComplete === true ? '/home' : '/onboarding';
}
