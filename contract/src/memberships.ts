import { Type, type Static } from 'typebox';
import { Closed, MembershipStatusSchema, Nullable, PaymentModeSchema, PaymentStatusSchema, RowId, Timestamp } from './common';
import { Envelope, EnvelopeOrEmpty } from './envelope';

/** A plan on sale; prices in rupees (may carry paise as decimals). */
export const Plan = Closed({
  id: Type.Integer(),
  name: Type.String(),
  nameHi: Type.String(),
  description: Nullable(Type.String()),
  /** The description in Hindi (the English one when the plan has none). */
  descriptionHi: Nullable(Type.String()),
  durationDays: Type.Integer(),
  price: Type.Number(),
  strikePrice: Nullable(Type.Number()),
});
export type Plan = Static<typeof Plan>;
export const PlansReply = Envelope(Type.Array(Plan));
export type PlansReply = Static<typeof PlansReply>;

export const Membership = Closed({
  status: MembershipStatusSchema,
  membershipNumber: Type.String(),
  planId: Type.Integer(),
  planName: Nullable(Type.String()),
  startedAt: Timestamp,
  expiresAt: Timestamp,
});
export type Membership = Static<typeof Membership>;
/** No membership yet: success without data. */
export const MyMembershipReply = EnvelopeOrEmpty(Membership);
export type MyMembershipReply = Static<typeof MyMembershipReply>;

export const PaymentConfig = Closed({ razorpayEnabled: Type.Boolean(), razorpayKeyId: Nullable(Type.String()), currency: Type.String() });
export const PaymentConfigReply = Envelope(PaymentConfig);
export type PaymentConfigReply = Static<typeof PaymentConfigReply>;

export const PurchaseBody = Type.Object({
  planId: RowId,
  couponCode: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
});
export type PurchaseBody = Static<typeof PurchaseBody>;

/** Paid at once (no gateway, or nothing left to pay after the coupon): the membership is active. */
export const DirectPurchase = Closed({
  paymentMode: Type.Literal('DIRECT'),
  paymentId: Type.Integer(),
  referenceNumber: Type.String(),
  amountPaise: Type.Integer(),
  currency: Type.String(),
  membership: Nullable(Membership),
});
/** A Razorpay order the checkout opens; the membership starts once the payment is verified. */
export const RazorpayPurchase = Closed({
  paymentMode: Type.Literal('RAZORPAY'),
  paymentId: Type.Integer(),
  referenceNumber: Type.String(),
  razorpayKeyId: Type.String(),
  razorpayOrderId: Type.String(),
  amountPaise: Type.Integer(),
  currency: Type.String(),
  prefillName: Type.String(),
  prefillContact: Type.String(),
});
export const Purchase = Type.Union([DirectPurchase, RazorpayPurchase]);
export type Purchase = Static<typeof Purchase>;
export const PurchaseReply = Envelope(Purchase);
export type PurchaseReply = Static<typeof PurchaseReply>;

export const PaymentVerifyBody = Type.Object({
  paymentId: RowId,
  razorpayOrderId: Type.String({ minLength: 1, maxLength: 64 }),
  razorpayPaymentId: Type.String({ minLength: 1, maxLength: 64 }),
  razorpaySignature: Type.String({ minLength: 1, maxLength: 256 }),
});
export type PaymentVerifyBody = Static<typeof PaymentVerifyBody>;

export const PaymentVerified = Closed({
  status: Type.Literal('PAID'),
  /** False when this payment had already been credited (by the webhook or an earlier verify). */
  activated: Type.Boolean(),
  referenceNumber: Type.String(),
  membership: Nullable(Membership),
});
export const PaymentVerifyReply = Envelope(PaymentVerified);
export type PaymentVerifyReply = Static<typeof PaymentVerifyReply>;

export const PaymentRecord = Closed({
  id: Type.Integer(),
  referenceNumber: Type.String(),
  createdAt: Timestamp,
  paymentMethod: PaymentModeSchema,
  status: PaymentStatusSchema,
  planName: Nullable(Type.String()),
  amount: Type.Number(),
  discount: Type.Number(),
  finalAmount: Type.Number(),
  currency: Type.String(),
  paidAt: Nullable(Timestamp),
});
export type PaymentRecord = Static<typeof PaymentRecord>;
export const PaymentHistoryReply = Envelope(Type.Array(PaymentRecord));
export type PaymentHistoryReply = Static<typeof PaymentHistoryReply>;

/** What the service answers Razorpay's webhook deliveries. */
export const WebhookReply = Envelope(Closed({ duplicate: Type.Boolean(), activated: Type.Boolean() }));
export type WebhookReply = Static<typeof WebhookReply>;
