import type { MyMembershipReply, PaymentConfigReply, PaymentHistoryReply, PaymentVerifyBody, PaymentVerifyReply, PlansReply, PurchaseBody, PurchaseReply } from '@velk/contract';
import type { ApiClient } from '../../core/network/api-client';
import { replyOf } from '../../core/network/envelope';

type Getter = Pick<ApiClient, 'get'>;
type Sender = Pick<ApiClient, 'post'>;

/** Plans, the member's membership, purchases and payments: every path the membership screens call. */
export const membershipApi = {
  /** The member's membership; "data" is left out while there is none. */
  mine: (api: Getter) => replyOf<MyMembershipReply>(api.get('/memberships/me')),
  plans: (api: Getter) => replyOf<PlansReply>(api.get('/memberships/plans')),
  paymentConfig: (api: Getter) => replyOf<PaymentConfigReply>(api.get('/memberships/payment-config')),
  purchase: (api: Sender, body: PurchaseBody) => replyOf<PurchaseReply>(api.post('/memberships/purchase', { ...body })),
  /** `paymentId` is the purchase reply's, passed back as it came. */
  verifyPayment: (api: Sender, body: Omit<PaymentVerifyBody, 'paymentId'> & { paymentId: unknown }) => replyOf<PaymentVerifyReply>(api.post('/memberships/payments/verify', { ...body })),
  payments: (api: Getter) => replyOf<PaymentHistoryReply>(api.get('/memberships/payments/me')),
};
