/*
 * Exercises the buttons, sheet controls, rule helpers, standard submission and date-time picker,
 * mostly through rendered components. VehicleSheet keeps its typed values in state and hands them
 * to useSheetSubmission; openVehicleSheet mounts the host, opens that form and returns the promise
 * of its close value. Tests steer the outcome through the `send` they pass, and a deferred reply
 * lets them look at the busy state or dismiss the sheet before the answer comes. Strings are
 * mocked to their keys, so names such as 'confirm' and errors such as 'fillRequired' are those
 * keys.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, vi } from 'vitest';
import { AppOutlineButton, AppPrimaryButton } from './app-buttons';
import {
  AppFormSheet,
  AppSheetActions,
  AppSheetDropdown,
  AppSheetTextField,
  combineDateAndTime,
  isMissingValue,
  keyboardAttributes,
  pickSheetDateTime,
  replyMessage,
  showAppFormSheet,
  trimTexts,
  useSheetSubmission,
  type SheetReply,
} from './app-form-sheet';
import { IconDirectionsCar, IconEdit } from './icon';
import { liveWhile, type Live } from './use-request';
import { dismissAllOverlays, dismissTopOverlay, OverlayHost } from './overlay-host';

// Texts are the string keys themselves, whatever the string table says.
vi.mock(import('../l10n/app-strings'), async (original) => ({ ...(await original()), useStrings: () => Object.assign((key: string) => key, { languageCode: 'en' }) }));

// Dismissing changes what the mounted host renders, so it runs inside act.
afterEach(() => act(() => dismissAllOverlays()));

describe('buttons', () => {
  test('a busy primary button is disabled and shows a spinner instead of its label', async () => {
    const onPressed = vi.fn();
    render(<AppPrimaryButton label="Save" onPressed={onPressed} busy />);
    // The visible label is gone while busy; the button is still found by name because it then
    // carries the label as its aria-label.
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    expect(within(button).queryByText('Save')).not.toBeInTheDocument();
    await userEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  test('a primary button without a handler is disabled, keeps its label and fades its fill to 40 %', () => {
    render(<AppPrimaryButton label="Save" color="#F5C518" />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    expect(within(button).queryByRole('progressbar')).not.toBeInTheDocument();
    // The hex fill comes back as rgba because withOpacity splits it: F5 = 245, C5 = 197, 18 = 24.
    expect(button).toHaveStyle({ background: 'rgba(245, 197, 24, 0.4)' });
  });

  test('a busy outline button is disabled with its spinner; idle with a handler it is pressable', async () => {
    const onPressed = vi.fn();
    const { rerender } = render(<AppOutlineButton label="Cancel SOS" onPressed={onPressed} busy />);
    expect(screen.getByRole('button', { name: 'Cancel SOS' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    rerender(<AppOutlineButton label="Cancel SOS" onPressed={onPressed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel SOS' }));
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

describe('sheet controls', () => {
  // Without a keyboard type the line count decides: 1 gives a plain text input, 4 a multi-line
  // one. A given type sets the attributes by itself.
  test.each([
    [undefined, 1, { multiline: false, type: 'text' }],
    [undefined, 4, { multiline: true }],
    ['phone', 1, { multiline: false, type: 'tel', inputMode: 'tel' }],
    ['number', 1, { multiline: false, inputMode: 'numeric' }],
  ] as const)('keyboard %s with %i lines', (kb, lines, expected) => {
    // toMatchObject compares just the listed keys, so a row may leave out attributes it doesn't
    // care about.
    expect(keyboardAttributes(kb, lines)).toMatchObject(expected);
  });

  test('a four-line text field is a labelled textarea; a one-line field a text input', () => {
    render(
      <>
        <AppSheetTextField value="" onChange={() => {}} label="Notes" maxLines={4} />
        <AppSheetTextField value="" onChange={() => {}} label="Name" />
      </>,
    );
    // Finding the fields by label also proves that each label's htmlFor points at its own
    // generated id.
    expect(screen.getByLabelText('Notes').tagName).toBe('TEXTAREA');
    expect(screen.getByLabelText('Name')).toHaveAttribute('type', 'text');
  });

  test('a drop-down shows the value the caller sets and reports the chosen one', async () => {
    const items = [
      { value: 'AUTO', label: 'Auto' },
      { value: 'TAXI', label: 'Taxi' },
    ];
    const onChanged = vi.fn();
    const { rerender } = render(<AppSheetDropdown value={undefined} items={items} onChanged={onChanged} label="Vehicle" icon={IconDirectionsCar} />);
    // Option values are item indexes, not the items' own values: choosing Taxi yields "1", and
    // items[1].value is what the caller receives.
    await userEvent.selectOptions(screen.getByLabelText('Vehicle'), 'Taxi');
    expect(onChanged).toHaveBeenCalledWith('TAXI');
    // The select is uncontrolled and keyed by the index of `value`. Going from undefined (-1) to
    // 'AUTO' (0) changes the key, so it remounts showing Auto instead of keeping the Taxi picked
    // above.
    rerender(<AppSheetDropdown value="AUTO" items={items} onChanged={onChanged} label="Vehicle" icon={IconDirectionsCar} />);
    expect(screen.getByLabelText('Vehicle')).toHaveDisplayValue('Auto');
  });

  test('an empty error text shows no error box', () => {
    const { rerender } = render(<AppSheetActions primaryLabel="Save" cancelLabel="Cancel" onPrimary={() => {}} error="" />);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    rerender(<AppSheetActions primaryLabel="Save" cancelLabel="Cancel" onPrimary={() => {}} error="Server down" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Server down');
    // Danger red at 8%: C4 = 196, 1E = 30, 2A = 42.
    expect(screen.getByRole('alert')).toHaveStyle({ background: 'rgba(196, 30, 42, 0.08)' });
  });

  test('a subtitle of only spaces shows no subtitle line', async () => {
    render(<OverlayHost />);
    act(() => {
      void showAppFormSheet(() => (
        <AppFormSheet title="Add vehicle" subtitle="   " icon={IconEdit} accent="#F5C518">
          <p>body</p>
        </AppFormSheet>
      ));
    });
    const sheet = await screen.findByTestId('AppFormSheet');
    // The dialog takes its accessible name from the Drawer.Title inside the frame, so the sheet
    // has to be opened through the host here.
    expect(screen.getByRole('dialog')).toHaveAccessibleName('Add vehicle');
    expect(sheet.querySelector('.app-sheet-subtitle')).toBeNull();
  });
});

describe('rule helpers', () => {
  // 0 and false count as given answers. A plain falsiness test would wrongly block a form whose
  // required value is one of them.
  test.each([
    ['', true],
    ['   ', true],
    [null, true],
    [undefined, true],
    [[], true],
    [' x ', false],
    [0, false],
    [false, false],
    ['TAXI', false],
  ])('isMissingValue(%j) is %s', (v, missing) => expect(isMissingValue(v)).toBe(missing));

  // A blank or absent message gives undefined rather than '', which lets the submission fall back
  // to its generic error. A null reply must not throw.
  test.each([
    [{ success: false, message: 'Mobile already registered' }, 'Mobile already registered'],
    [{ success: false, message: 404 }, '404'],
    [{ success: false, message: '  ' }, undefined],
    [{ success: false }, undefined],
    [null, undefined],
  ])('replyMessage(%j)', (reply, text) => expect(replyMessage(reply)).toBe(text));

  test('trimTexts trims texts only', () => {
    expect(trimTexts({ a: '  x ', b: 3, c: null })).toEqual({ a: 'x', b: 3, c: null });
  });
});

/** A small form sheet built the way screens build theirs. */
function VehicleSheet({ send, onSuccess }: { send: (body: { number: string; model: string }) => Promise<SheetReply>; onSuccess?: (reply: SheetReply) => void }) {
  const [number, setNumber] = useState('');
  const [model, setModel] = useState('');
  const sub = useSheetSubmission({
    // The number alone is required, so an empty model goes out as ''. Both callbacks close over
    // this render's state; the hook stores the newest options after each render, so submit sees
    // the latest text.
    required: () => [number],
    send: () => send(trimTexts({ number, model })),
    onSuccess,
  });
  return (
    <AppFormSheet title="Add vehicle" icon={IconDirectionsCar} accent="#F5C518">
      <AppSheetTextField value={number} onChange={setNumber} label="Vehicle number" />
      <AppSheetTextField value={model} onChange={setModel} label="Model" />
      <AppSheetActions primaryLabel="Save" cancelLabel="Cancel" onPrimary={() => void sub.submit()} busy={sub.busy} error={sub.error} />
    </AppFormSheet>
  );
}

/**
 * The returned promise tells the endings apart: true after a successful reply, false on cancel,
 * undefined on dismissal.
 */
function openVehicleSheet(send: (body: { number: string; model: string }) => Promise<SheetReply>, onSuccess?: (reply: SheetReply) => void) {
  render(<OverlayHost />);
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showAppFormSheet<boolean>(() => <VehicleSheet send={send} onSuccess={onSuccess} />);
  });
  return result;
}

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is set before the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('standard sheet submission', () => {
  test('a missing required field blocks the request and says so', async () => {
    const send = vi.fn();
    void openVehicleSheet(send);
    await userEvent.type(await screen.findByLabelText('Model'), 'Dzire');
    // Three spaces look filled in but are missing after trimming, so submit stops before it
    // reaches `send`.
    await userEvent.type(screen.getByLabelText('Vehicle number'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('alert')).toHaveTextContent('fillRequired');
    expect(send).not.toHaveBeenCalled();
  });

  // Success must be the boolean true: the text 'true' counts as a failure. A rejected request ends
  // in the same generic error as a reply without a message.
  test.each([
    ['with its message', () => Promise.resolve({ success: false, message: 'Vehicle already added' }), 'Vehicle already added'],
    ['without a message', () => Promise.resolve({ success: false }), 'errorGeneric'],
    ['success not exactly true', () => Promise.resolve({ success: 'true' }), 'errorGeneric'],
    ['that throws', () => Promise.reject(new Error('offline')), 'errorGeneric'],
  ])('a failed reply %s keeps the sheet open with the typed values and the error', async (_case, reply, shown) => {
    const result = openVehicleSheet(reply);
    const spy = vi.fn();
    // A spy watches the result because awaiting it would hang: a failed reply must leave the sheet
    // open and its promise pending.
    void result.then(spy);
    await userEvent.type(await screen.findByLabelText('Vehicle number'), 'MP04 AB 1234');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByLabelText('Vehicle number')).toHaveValue('MP04 AB 1234');
    // The busy flag has to be cleared after a failure, so the member can correct the values and
    // send again.
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(spy).not.toHaveBeenCalled();
  });

  test('while the request runs both buttons are disabled; success sends trimmed texts, closes with true and reloads', async () => {
    const reply = deferred<SheetReply>();
    const send = vi.fn(() => reply.promise);
    const reload = vi.fn();
    const result = openVehicleSheet(send, reload);
    await userEvent.type(await screen.findByLabelText('Vehicle number'), '  MP04 AB 1234 ');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A second press during the request must not send twice; the button is disabled, and submit
    // itself also returns early while busy.
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(send).toHaveBeenCalledOnce();
    expect(send).toHaveBeenCalledWith({ number: 'MP04 AB 1234', model: '' });
    // The async act lets the steps behind the reply run before the assertions: the sheet closes
    // with true, then onSuccess is called.
    await act(async () => reply.resolve({ success: true, data: { id: 'v1' } }));
    await expect(result).resolves.toBe(true);
    expect(reload).toHaveBeenCalledOnce();
    // onSuccess receives the whole envelope, not just its `data`.
    expect(reload).toHaveBeenCalledWith({ success: true, data: { id: 'v1' } });
    await waitFor(() => expect(screen.queryByTestId('AppFormSheet')).not.toBeInTheDocument());
  });

  test('cancel closes with false; a reply after dismissal closes nothing and shows nothing', async () => {
    const cancelled = openVehicleSheet(vi.fn());
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(cancelled).resolves.toBe(false);
    // The first sheet must be gone before the second opens, or the label lookups below could match
    // two fields.
    await waitFor(() => expect(screen.queryByTestId('AppFormSheet')).not.toBeInTheDocument());

    const reply = deferred<SheetReply>();
    let second!: Promise<boolean | undefined>;
    // Opened directly rather than through openVehicleSheet, whose host from the first half is
    // still mounted; calling it again would render a second one.
    act(() => {
      second = showAppFormSheet<boolean>(() => <VehicleSheet send={() => reply.promise} />);
    });
    await userEvent.type(await screen.findByLabelText('Vehicle number'), 'MP04');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    act(() => void dismissTopOverlay());
    // The opener is answered at the moment of dismissal, before the request has a reply.
    await expect(second).resolves.toBeUndefined();
    // The message of this late failure has no sheet left to appear in.
    await act(async () => reply.resolve({ success: false, message: 'late' }));
    expect(screen.queryByText('late')).not.toBeInTheDocument();
  });
});

describe('pickSheetDateTime', () => {
  // The table has no picker captions, so the pickers show their own (Hindi by default).
  const DATE = 'तारीख चुनें';
  const TIME = 'समय चुनें';
  const first = new Date(2026, 0, 1, 0, 0);
  // Months count from zero, so 5 is June and the date field starts at 2026-06-15.
  const initial = new Date(2026, 5, 15, 9, 30);
  const last = new Date(2026, 11, 31, 23, 59);

  // Without a value the picker is cancelled; otherwise the field is cleared, filled and confirmed.
  // Queries stay within the one picker sheet, whose test id is built from `kind`.
  async function choose(kind: 'Date' | 'Time', value?: string) {
    const sheet = await screen.findByTestId(`${kind}PickerSheet`);
    const input = within(sheet).getByLabelText<HTMLInputElement>(kind === 'Date' ? DATE : TIME, { selector: 'input' });
    if (value === undefined) {
      await userEvent.click(within(sheet).getByRole('button', { name: 'cancel' }));
      return input;
    }
    await userEvent.clear(input);
    await userEvent.type(input, value);
    await userEvent.click(within(sheet).getByRole('button', { name: 'confirm' }));
    return input;
  }

  function start(live?: Live) {
    render(<OverlayHost />);
    let p!: Promise<Date | undefined>;
    act(() => {
      p = pickSheetDateTime({ first, initial, last, live });
    });
    return p;
  }

  test('date then time gives that local date-time with zero seconds; the pickers start at the initial value', async () => {
    const p = start();
    // The caption is both the field's label and the sheet's title, which also names the dialog;
    // the selector narrows the match to the input.
    const dateInput = await screen.findByLabelText(DATE, { selector: 'input' });
    expect(dateInput).toHaveValue('2026-06-15');
    expect(dateInput).toHaveAttribute('min', '2026-01-01');
    expect(dateInput).toHaveAttribute('max', '2026-12-31');
    await choose('Date', '2026-07-02');
    expect(await screen.findByLabelText(TIME, { selector: 'input' })).toHaveValue('09:30');
    await choose('Time', '18:45');
    // Month 6 is July; seconds and milliseconds are set to zero, so the result equals this date
    // exactly.
    await expect(p).resolves.toEqual(new Date(2026, 6, 2, 18, 45, 0, 0));
  });

  // Cancelling closes the date picker with undefined, and pickSheetDateTime returns before it
  // opens the second one.
  test('cancelling the date gives undefined and asks no time', async () => {
    const p = start();
    await choose('Date');
    await expect(p).resolves.toBeUndefined();
    expect(screen.queryByTestId('TimePickerSheet')).not.toBeInTheDocument();
  });

  // Both steps must be completed. Keeping the date alone would hand the caller a time nobody chose
  // in place of its previous value.
  test('a chosen date with the time cancelled gives undefined, not the date at midnight', async () => {
    const p = start();
    await choose('Date', '2026-07-02');
    await choose('Time');
    await expect(p).resolves.toBeUndefined();
  });

  test('a caller gone after the date is asked no time and gets no answer', async () => {
    let alive = true;
    const p = start(liveWhile(() => alive));
    // The promise is expected to stay pending, so a flag is checked instead of awaiting it;
    // `finally` would set it on a rejection too.
    let settled = false;
    void p.finally(() => (settled = true));
    await screen.findByTestId('DatePickerSheet');
    // Switched off while the date picker is open, so the caller is already gone when the chosen
    // date arrives.
    alive = false;
    await choose('Date', '2026-07-02');
    await waitFor(() => expect(screen.queryByTestId('DatePickerSheet')).not.toBeInTheDocument());
    expect(screen.queryByTestId('TimePickerSheet')).not.toBeInTheDocument();
    expect(settled).toBe(false);
  });

  test('a date outside the range cannot be confirmed', async () => {
    void start();
    const sheet = await screen.findByTestId('DatePickerSheet');
    const input = within(sheet).getByLabelText(DATE, { selector: 'input' });
    await userEvent.clear(input);
    // Range checks compare strings, which works because yyyy-MM-dd sorts by date: '2027-02-01' is
    // greater than the maximum '2026-12-31', so confirm gets no handler.
    await userEvent.type(input, '2027-02-01');
    expect(within(sheet).getByRole('button', { name: 'confirm' })).toBeDisabled();
  });

  // An empty part fails its pattern and gives undefined, so no Invalid Date reaches the caller.
  test('combineDateAndTime rejects malformed parts', () => {
    expect(combineDateAndTime('2026-07-02', '')).toBeUndefined();
    expect(combineDateAndTime('', '10:00')).toBeUndefined();
  });
});
