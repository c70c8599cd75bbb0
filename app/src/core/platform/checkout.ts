import { Capacitor } from '@capacitor/core';

/** The three result events of the Razorpay Standard Checkout. */
export type CheckoutEvent = 'payment.success' | 'payment.error' | 'payment.external_wallet';

export interface CheckoutPayloads {
  'payment.success': { paymentId?: string | null; orderId?: string | null; signature?: string | null };
  'payment.error': { code?: string | number | null; message?: string | null };
  'payment.external_wallet': { walletName?: string | null };
}

export type CheckoutHandler<E extends CheckoutEvent> = (payload: CheckoutPayloads[E]) => void;

/** Razorpay's documented checkout options (the subset this app sends). */
export interface CheckoutOptions {
  key: string;
  amount: number;
  currency: string;
  name: string;
  description: string;
  order_id: string;
  theme: { color: string };
  prefill: { name?: string; contact?: string };
}

/**
 * One checkout session: register handlers, open the payment sheet, clear the handlers. `open`
 * resolves once the sheet is on screen; the outcome arrives as one of the events.
 */
export interface CheckoutClient {
  on<E extends CheckoutEvent>(event: E, handler: CheckoutHandler<E>): void;
  open(options: CheckoutOptions): Promise<void>;
  clear(): void;
}

export type CheckoutClientFactory = () => CheckoutClient;

/** The platform could not show the checkout (script not loaded, no network, blocked). */
export class CheckoutPlatformError extends Error {
  constructor(message?: string) {
    super(message ?? '');
    this.name = 'CheckoutPlatformError';
  }
}

/** Razorpay's hosted checkout script. */
export const RAZORPAY_CHECKOUT_SCRIPT_URL = 'https://checkout.razorpay.com/v1/checkout.js';
/** How long loading the script may take before the checkout counts as not opened. */
export const CHECKOUT_SCRIPT_TIMEOUT_MS = 20_000;

interface RazorpayWebInstance {
  open(): void;
  close?(): void;
  on(event: 'payment.failed', handler: (response: { error?: { code?: string; description?: string; reason?: string } }) => void): void;
}
type RazorpayWebConstructor = new (options: Record<string, unknown>) => RazorpayWebInstance;

declare global {
  interface Window {
    Razorpay?: RazorpayWebConstructor;
  }
}

let scriptLoad: Promise<RazorpayWebConstructor> | null = null;

/** Loads checkout.js on first need (one load at a time); a failed load is retried by the next checkout. */
function loadRazorpayScript(): Promise<RazorpayWebConstructor> {
  if (typeof window !== 'undefined' && window.Razorpay) return Promise.resolve(window.Razorpay);
  if (scriptLoad) return scriptLoad;
  scriptLoad = new Promise<RazorpayWebConstructor>((resolve, reject) => {
    if (typeof document === 'undefined') return reject(new CheckoutPlatformError('Could not open Razorpay'));
    const script = document.createElement('script');
    script.src = RAZORPAY_CHECKOUT_SCRIPT_URL;
    script.async = true;
    const timer = setTimeout(() => fail('Razorpay took too long to load. Check the internet connection.'), CHECKOUT_SCRIPT_TIMEOUT_MS);
    function fail(message: string) {
      clearTimeout(timer);
      script.remove();
      reject(new CheckoutPlatformError(message));
    }
    script.onload = () => {
      clearTimeout(timer);
      if (window.Razorpay) resolve(window.Razorpay);
      else fail('Could not open Razorpay');
    };
    script.onerror = () => fail('Could not load Razorpay. Check the internet connection.');
    document.head.appendChild(script);
  }).finally(() => {
    // Once loaded, window.Razorpay answers; after a failure the next checkout tries again.
    scriptLoad = null;
  });
  return scriptLoad;
}

/**
 * Browser and Android WebView: Razorpay's checkout.js, its callbacks mapped to the three events.
 * Inside the Android app checkout.js is told it runs in a WebView, so that it offers the UPI apps
 * of the phone; the app hands their upi:/intent: links to Android (VelkAlarmPlugin.java).
 */
export class WebCheckoutClient implements CheckoutClient {
  private handlers: { [E in CheckoutEvent]?: CheckoutHandler<E> } = {};
  private sheet: RazorpayWebInstance | null = null;

  constructor(private readonly inAndroidApp: boolean = Capacitor.getPlatform() === 'android') {}

  on<E extends CheckoutEvent>(event: E, handler: CheckoutHandler<E>): void {
    (this.handlers as Record<string, unknown>)[event] = handler;
  }

  private emit<E extends CheckoutEvent>(event: E, payload: CheckoutPayloads[E]): void {
    (this.handlers[event])?.(payload);
  }

  async open(options: CheckoutOptions): Promise<void> {
    const Razorpay = await loadRazorpayScript();
    let rzp: RazorpayWebInstance;
    try {
      rzp = new Razorpay({
        ...options,
        ...(this.inAndroidApp ? { webview_intent: true } : {}),
        handler: (r: { razorpay_payment_id?: string; razorpay_order_id?: string; razorpay_signature?: string }) =>
          this.emit('payment.success', { paymentId: r.razorpay_payment_id, orderId: r.razorpay_order_id, signature: r.razorpay_signature }),
        modal: {
          // Closing the sheet ends the checkout like the Android library's cancel error.
          ondismiss: () => this.emit('payment.error', { code: 'PAYMENT_CANCELLED', message: 'Payment cancelled' }),
        },
      });
      rzp.on('payment.failed', (r) => this.emit('payment.error', { code: r.error?.code, message: r.error?.description ?? r.error?.reason }));
      this.sheet = rzp;
      rzp.open();
    } catch (err) {
      throw new CheckoutPlatformError((err as Error)?.message || undefined);
    }
  }

  /**
   * Also closes the sheet. After a failed attempt checkout.js keeps it open for a retry, and after
   * a time-out it may still be showing: a payment made there would reach no one, since the
   * purchase has already ended as failed.
   */
  clear(): void {
    this.handlers = {};
    const sheet = this.sheet;
    this.sheet = null;
    try {
      sheet?.close?.();
    } catch {
      // Already closed.
    }
  }
}

export const createCheckoutClient: CheckoutClientFactory = () => new WebCheckoutClient();

/**
 * A checkout client for tests: records what was opened and lets the test deliver events, fail
 * the open step, or run a script right after opening.
 */
export class ScriptedCheckoutClient implements CheckoutClient {
  readonly opened: CheckoutOptions[] = [];
  clearCount = 0;
  private handlers: { [E in CheckoutEvent]?: CheckoutHandler<E> } = {};
  constructor(private readonly script: { openError?: unknown; afterOpen?: (client: ScriptedCheckoutClient) => void } = {}) {}

  on<E extends CheckoutEvent>(event: E, handler: CheckoutHandler<E>): void {
    (this.handlers as Record<string, unknown>)[event] = handler;
  }
  async open(options: CheckoutOptions): Promise<void> {
    this.opened.push(options);
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- the script decides what the platform throws, an Error or not
    if (this.script.openError !== undefined) throw this.script.openError;
    this.script.afterOpen?.(this);
  }
  clear(): void {
    this.clearCount++;
    this.handlers = {};
  }
  /** Delivers an event as the checkout would; returns whether a handler was registered. */
  emit<E extends CheckoutEvent>(event: E, payload: CheckoutPayloads[E]): boolean {
    const h = this.handlers[event];
    h?.(payload);
    return !!h;
  }
  hasHandlers(): boolean {
    return Object.keys(this.handlers).length > 0;
  }
}
