/** Pure money and coupon rules of the membership purchase. Amounts are integer paise. */

export interface CouponRule {
  kind: 'PERCENT' | 'FLAT';
  value: number;
  active: boolean;
  validFrom: Date | null;
  validUntil: Date | null;
  maxUses: number | null;
  usedCount: number;
  /** Uses held by unpaid orders. */
  reservedCount?: number;
}

/** Paise to the rupee figure the app shows (may carry paise as decimals). */
export function paiseToRupees(paise: number): number {
  return Math.round(paise) / 100;
}

/** A coupon code as typed → its stored form, or null when nothing but spaces was sent. */
export function normalizeCouponCode(raw: string | null | undefined): string | null {
  const code = (raw ?? '').trim().toUpperCase();
  return code === '' ? null : code;
}

/** Why a coupon cannot be used now, or null when it can. */
export function couponProblem(c: CouponRule, now: Date): string | null {
  if (!c.active) return 'This coupon code is not valid.';
  if (c.validFrom && now.getTime() < c.validFrom.getTime()) return 'This coupon is not valid yet.';
  if (c.validUntil && now.getTime() > c.validUntil.getTime()) return 'This coupon has expired.';
  if (c.maxUses !== null && c.usedCount + (c.reservedCount ?? 0) >= c.maxUses) return 'This coupon has been fully used.';
  return null;
}

/** The discount a coupon gives on a price, never more than the price itself. */
export function applyCoupon(pricePaise: number, c: Pick<CouponRule, 'kind' | 'value'> | null): { discountPaise: number; finalPaise: number } {
  if (!c) return { discountPaise: 0, finalPaise: pricePaise };
  const raw = c.kind === 'PERCENT' ? Math.round((pricePaise * Math.min(Math.max(c.value, 0), 100)) / 100) : Math.max(c.value, 0);
  const discountPaise = Math.min(raw, pricePaise);
  return { discountPaise, finalPaise: pricePaise - discountPaise };
}

export function membershipStatus(expiresAt: Date, now: Date): 'ACTIVE' | 'EXPIRED' {
  return expiresAt.getTime() > now.getTime() ? 'ACTIVE' : 'EXPIRED';
}

export function membershipNumberFor(userId: number): string {
  return `VELK-${String(userId).padStart(6, '0')}`;
}
