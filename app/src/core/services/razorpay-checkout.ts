import {
  CheckoutPlatformError,
  createCheckoutClient,
  type CheckoutClientFactory,
  type CheckoutOptions,
} from '../platform/checkout';
import { defineProvider } from '../state/container';

/** The longest the app waits for the checkout's result. */
export const CHECKOUT_TIMEOUT_MS = 900_000;
export const CHECKOUT_BRAND_NAME = 'VELK';
export const CHECKOUT_THEME_COLOR = '#F5C518';

/** A paid checkout; the backend checks the signature. */
export interface RazorpaySuccess {
  razorpayPaymentId: string;
  razorpayOrderId: string;
  razorpaySignature: string;
}

/** Every way a checkout ends without a payment. */
export class RazorpayCheckoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RazorpayCheckoutException';
  }
}

export interface RazorpayOpenArgs {
  amountPaise: number;
  currency: string;
  description: string;
  keyId: string;
  orderId: string;
  prefillContact?: string | null;
  prefillName?: string | null;
}

/** The options map handed to the checkout. */
export function buildCheckoutOptions(a: RazorpayOpenArgs): CheckoutOptions {
  const prefill: CheckoutOptions['prefill'] = {};
  if (a.prefillName) prefill.name = a.prefillName;
  if (a.prefillContact) prefill.contact = a.prefillContact;
  return {
    key: a.keyId,
    amount: Math.trunc(a.amountPaise),
    currency: a.currency,
    name: CHECKOUT_BRAND_NAME,
    description: a.description,
    order_id: a.orderId,
    theme: { color: CHECKOUT_THEME_COLOR },
    prefill,
  };
}

/** The event-driven Razorpay checkout as one awaitable operation with a time limit. */
export class RazorpayCheckout {
  constructor(
    private readonly createClient: CheckoutClientFactory,
    private readonly debugLog: (line: string) => void = (line) => console.debug(line),
  ) {}

  open(args: RazorpayOpenArgs): Promise<RazorpaySuccess> {
    const client = this.createClient();
    return new Promise<RazorpaySuccess>((resolve, reject) => {
      let pending = true;
      const finish = (outcome: () => void) => {
        if (!pending) return;
        pending = false;
        clearTimeout(timer);
        client.clear();
        outcome();
      };

      client.on('payment.success', (p) =>
        finish(() =>
          resolve({
            razorpayPaymentId: p?.paymentId ?? '',
            razorpayOrderId: p?.orderId || args.orderId,
            razorpaySignature: p?.signature ?? '',
          }),
        ),
      );
      client.on('payment.error', (p) => finish(() => reject(new RazorpayCheckoutException(p?.message || 'Payment failed'))));
      client.on('payment.external_wallet', (p) => this.debugLog(`Razorpay external wallet: ${p?.walletName ?? ''}`));

      const timer = setTimeout(() => finish(() => reject(new RazorpayCheckoutException('Payment timed out'))), CHECKOUT_TIMEOUT_MS);

      let opening: Promise<void>;
      try {
        opening = Promise.resolve(client.open(buildCheckoutOptions(args)));
      } catch (err) {
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a throw of the client's open is handled as its rejection, unchanged
        opening = Promise.reject(err);
      }
      opening.catch((err: unknown) =>
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- any other failure of the client passes on unchanged
        finish(() => reject(err instanceof CheckoutPlatformError ? new RazorpayCheckoutException(err.message || 'Could not open Razorpay') : err)),
      );
    });
  }
}

/** How the app makes checkout clients; tests replace it with scripted ones. */
export const checkoutClientFactoryProvider = defineProvider<CheckoutClientFactory>('checkoutClientFactory', () => createCheckoutClient);

export const razorpayCheckoutProvider = defineProvider('razorpayCheckout', (c) => new RazorpayCheckout(c.read(checkoutClientFactoryProvider)));
