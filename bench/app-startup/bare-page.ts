/**
 * A page driven over a bare DevTools pipe: Chromium started by the benchmark itself with
 * `--remote-debugging-pipe` and spoken to with a few protocol commands, no automation library.
 * Nothing in the page is instrumented beyond what the commands below turn on (no Network domain;
 * Page and Runtime only where a start is watched from the document's creation), which is closer to
 * a phone that has no DevTools attached at all.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;

/**
 * The switches the automation library starts its headless Chromium with, less those about
 * automation itself: the two browsers then differ only in what drives the page. Without them
 * Chromium runs its built-in field trials and background services, which cost the page too.
 */
const BROWSER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--enable-unsafe-swiftshader',
  '--disable-stack-profiler',
  '--disable-sync',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--no-sandbox',
];

interface Pending {
  resolve: (result: Params) => void;
  reject: (error: Error) => void;
  method: string;
}

/** One browser and the protocol spoken to it over fds 3 (to the browser) and 4 (from it). */
export class PipeBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffered = '';
  private readonly exited: Promise<void>;
  private readonly listeners = new Map<string, Array<(params: Params, sessionId?: string) => void>>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const input = child.stdio[4] as Readable;
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    this.exited = new Promise((r) => child.once('exit', () => r()));
    child.once('exit', () => {
      for (const p of this.pending.values()) p.reject(new Error(`the browser exited during ${p.method}`));
      this.pending.clear();
    });
  }

  static launch(executable: string): PipeBrowser {
    const profile = mkdtempSync(join(tmpdir(), 'velk-bench-bare-'));
    const child = spawn(
      executable,
      ['--headless', '--remote-debugging-pipe', `--user-data-dir=${profile}`, ...BROWSER_SWITCHES, 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new PipeBrowser(child, profile);
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      const message = JSON.parse(text) as { id?: number; method?: string; params?: Params; result?: Params; error?: { message: string }; sessionId?: string };
      if (message.id === undefined) {
        for (const listener of this.listeners.get(message.method ?? '') ?? []) listener(message.params ?? {}, message.sessionId);
        continue;
      }
      const p = this.pending.get(message.id);
      if (!p) continue;
      this.pending.delete(message.id);
      if (message.error) p.reject(new Error(`${p.method}: ${message.error.message}`));
      else p.resolve(message.result ?? {});
    }
  }

  /** Events of every session, by method name (with the session they came from, if a page's). */
  on(method: string, listener: (params: Params, sessionId?: string) => void): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.nextId++;
    const out = this.child.stdio[3] as Writable;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      out.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + '\0');
    });
  }

  /**
   * A new tab, attached: commands given the answered session go to that page. In a context of its
   * own (`newContext`) it shares no cache, storage or service worker with the other tabs.
   */
  async newPage(browserContextId?: string): Promise<BarePage> {
    const { targetId } = (await this.send('Target.createTarget', browserContextId ? { url: 'about:blank', browserContextId } : { url: 'about:blank' })) as { targetId: string };
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    return new BarePage(this, sessionId);
  }

  /** A fresh browser context (a first visit: empty cache and storage); `dispose` closes its tabs. */
  async newContext(): Promise<{ id: string; dispose(): Promise<void> }> {
    const { browserContextId } = (await this.send('Target.createBrowserContext', { disposeOnDetach: true })) as { browserContextId: string };
    return { id: browserContextId, dispose: async () => void (await this.send('Target.disposeBrowserContext', { browserContextId })) };
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
      await this.exited;
      clearTimeout(timer);
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class BarePage {
  constructor(
    readonly browser: PipeBrowser,
    private readonly sessionId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Params> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** The value of an expression in the page (awaited when it is a promise). */
  async evaluate(expression: string): Promise<unknown> {
    const r = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value?: unknown };
      exceptionDetails?: { text: string };
    };
    if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.text}`);
    return r.result.value;
  }

  /**
   * Runs a script in every document this page loads from now on, before the document's own. Turns
   * the Page domain on, which that needs (frame and lifecycle events, nothing run in the page).
   */
  async addInitScript(source: string): Promise<void> {
    await this.send('Page.enable');
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /**
   * The first call the page makes to `window[name](text)`, answered with its text: the page says
   * when it is done, so nothing is evaluated in it while it works (no polling). Turns the Runtime
   * domain on, which bindings need (execution contexts and console calls are reported).
   */
  async binding(name: string): Promise<{ called: Promise<string> }> {
    let resolve!: (text: string) => void;
    const called = new Promise<string>((r) => (resolve = r));
    this.browser.on('Runtime.bindingCalled', (p, sessionId) => {
      if (p.name === name && sessionId === this.sessionId) resolve(String(p.payload));
    });
    await this.send('Runtime.enable');
    await this.send('Runtime.addBinding', { name });
    return { called };
  }

  async waitFor(expression: string, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    // an evaluation that meets a navigation fails; it is asked again
    while (!(await this.evaluate(`Boolean(${expression})`).catch(() => false))) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }

  /** Navigates and waits until the new document is there (polled: no Page domain events). */
  async goto(url: string, timeoutMs: number): Promise<void> {
    await this.send('Page.navigate', { url });
    await this.waitFor(`location.href === ${JSON.stringify(url)} && document.readyState !== 'loading'`, timeoutMs);
  }
}
