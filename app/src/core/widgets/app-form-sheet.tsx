import { Drawer } from '@base-ui/react/drawer';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { VelkColors, withOpacity } from '../theme/theme';
import { useStrings } from '../l10n/app-strings';
import { useFrameText } from '../l10n/frame-texts';
import { AppGhostButton, AppPrimaryButton } from './app-buttons';
import {
  AppIcon,
  IconCheckCircle,
  IconChevronRight,
  IconError,
  IconEventAvailable,
  IconSchedule,
  type IconData,
} from './icon';
import { kitHaptic, openOverlay, useOverlay, type OverlayHandle } from './overlay-host';
import { useSubmit, type Live } from './use-request';

/* ------------------------------------------------------------------------------------------------
 * Opening sheets
 * ---------------------------------------------------------------------------------------------- */

/**
 * Opens a form sheet over the current screen (light haptic tick, barrier black at 48 %, dismissible
 * by barrier tap or drag down). `builder` renders the content, normally a component of the caller
 * that owns the sheet's state and returns an `AppFormSheet`. Settles with the close value, or
 * `undefined` when the member dismisses the sheet. Callable outside React components.
 */
export function showAppFormSheet<T>(builder: (sheet: OverlayHandle<T>) => ReactNode): Promise<T | undefined> {
  kitHaptic('light');
  return openOverlay<T>(builder, { barrierOpacity: 0.48, className: 'app-overlay-popup-sheet' });
}

/**
 * Opens a plain modal bottom sheet (white, drag handle, rounded top corners, full width) for pickers
 * such as the language list. `label` names the sheet for assistive technology.
 */
export function showAppBottomSheet<T>(label: string, builder: (sheet: OverlayHandle<T>) => ReactNode): Promise<T | undefined> {
  kitHaptic('light');
  return openOverlay<T>((sheet) => <AppBottomSheet>{builder(sheet)}</AppBottomSheet>, {
    barrierOpacity: 0.48,
    label,
    className: 'app-overlay-popup-plain',
  });
}

/** The frame of a plain bottom sheet: white, rounded top corners, drag handle, scrolling body. */
export function AppBottomSheet({ children }: { children: ReactNode }) {
  return (
    <div className="app-bottom-sheet" data-testid="AppBottomSheet">
      <div className="app-sheet-handle" aria-hidden="true" />
      <div className="app-bottom-sheet-body">{children}</div>
    </div>
  );
}

/* ------------------------------------------------------------------------------------------------
 * The sheet frame
 * ---------------------------------------------------------------------------------------------- */

export interface AppFormSheetProps {
  title: string;
  /** Shown under the title only when not blank. */
  subtitle?: string | null;
  icon: IconData;
  /** Brand yellow or danger red. */
  accent: string;
  children?: ReactNode;
  /** Largest height as a share of the screen height (default 0.92). */
  maxHeightFactor?: number;
  testId?: string;
}

/** The floating sheet card: handle, header (icon tile, title, subtitle) and a scrolling body. */
export function AppFormSheet({ title, subtitle, icon, accent, children, maxHeightFactor = 0.92, testId }: AppFormSheetProps) {
  const sub = subtitle?.trim() ? subtitle : null;
  const iconColor = accent.toUpperCase() === VelkColors.yellow ? VelkColors.ink : accent;
  return (
    <div
      className="app-form-sheet"
      data-testid={testId ?? 'AppFormSheet'}
      style={{ maxHeight: `calc(${maxHeightFactor * 100}dvh - 12px - var(--app-keyboard-inset, 0px))` }}
    >
      <div className="app-sheet-handle" aria-hidden="true" />
      <div className="app-sheet-header">
        <div className="app-sheet-icon-tile" style={{ background: withOpacity(accent, 0.14), color: iconColor }}>
          <AppIcon icon={icon} size={26} />
        </div>
        <div className="app-sheet-titles">
          <Drawer.Title className="app-sheet-title">{title}</Drawer.Title>
          {sub && <Drawer.Description className="app-sheet-subtitle">{sub}</Drawer.Description>}
        </div>
      </div>
      <div className="app-sheet-body">{children}</div>
    </div>
  );
}

/* ------------------------------------------------------------------------------------------------
 * Field decoration and controls
 * ---------------------------------------------------------------------------------------------- */

/** The decoration shared by every sheet field: floating label, optional hint, muted prefix icon. */
export interface AppSheetDecoration {
  label: string;
  icon?: IconData;
  hint?: string;
}

export function appSheetDecoration(label: string, icon?: IconData, options: { hint?: string } = {}): AppSheetDecoration {
  return { label, icon, hint: options.hint };
}

/** Wraps one input with the sheet decoration; the label is tied to the input by `htmlFor`. */
export function AppSheetFieldBox({
  decoration,
  inputId,
  floating,
  multiline = false,
  children,
  trailing,
}: {
  decoration: AppSheetDecoration;
  inputId: string;
  floating: boolean;
  multiline?: boolean;
  children: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <div className="app-sheet-field" data-floating={floating || undefined} data-multiline={multiline || undefined}>
      {decoration.icon && (
        <span className="app-sheet-field-icon">
          <AppIcon icon={decoration.icon} size={20} />
        </span>
      )}
      <div className="app-sheet-field-main">
        <label className="app-sheet-field-label" htmlFor={inputId}>
          {decoration.label}
        </label>
        {children}
      </div>
      {trailing}
    </div>
  );
}

export type AppKeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url';
export type AppTextCapitalization = 'none' | 'words' | 'sentences' | 'characters';

/** Input attributes for a keyboard type; absent type means plain text for one line, multi-line otherwise. */
export function keyboardAttributes(keyboardType: AppKeyboardType | undefined, maxLines: number) {
  const kind = keyboardType ?? (maxLines > 1 ? 'multiline' : 'text');
  switch (kind) {
    case 'multiline':
      return { multiline: true, type: 'text', inputMode: 'text' } as const;
    case 'number':
      return { multiline: false, type: 'text', inputMode: 'numeric' } as const;
    case 'decimal':
      return { multiline: false, type: 'text', inputMode: 'decimal' } as const;
    case 'phone':
      return { multiline: false, type: 'tel', inputMode: 'tel' } as const;
    case 'email':
      return { multiline: false, type: 'email', inputMode: 'email' } as const;
    case 'url':
      return { multiline: false, type: 'url', inputMode: 'url' } as const;
    default:
      return { multiline: false, type: 'text', inputMode: 'text' } as const;
  }
}

export interface AppSheetTextFieldProps {
  /** The text, owned by the caller. */
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  icon?: IconData;
  maxLines?: number;
  keyboardType?: AppKeyboardType;
  textCapitalization?: AppTextCapitalization;
  maxLength?: number;
  autoFocus?: boolean;
  readOnly?: boolean;
  autoComplete?: string;
  testId?: string;
}

/** A filled sheet text field (a `<textarea>` of `maxLines` rows for multi-line input). */
export function AppSheetTextField({
  value,
  onChange,
  label,
  hint,
  icon,
  maxLines = 1,
  keyboardType,
  textCapitalization = 'none',
  maxLength,
  autoFocus,
  readOnly,
  autoComplete,
  testId,
}: AppSheetTextFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const kb = keyboardAttributes(keyboardType, maxLines);
  const common = {
    id,
    className: 'app-sheet-input',
    value,
    placeholder: focused || value ? hint : undefined,
    maxLength,
    autoFocus,
    readOnly,
    autoComplete,
    autoCapitalize: textCapitalization === 'none' ? 'off' : textCapitalization,
    inputMode: kb.inputMode,
    'data-testid': testId,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
  return (
    <AppSheetFieldBox decoration={appSheetDecoration(label, icon, { hint })} inputId={id} floating={focused || value !== ''} multiline={kb.multiline}>
      {kb.multiline ? (
        <textarea {...common} rows={Math.max(2, maxLines)} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input {...common} type={kb.type} onChange={(e) => onChange(e.target.value)} />
      )}
    </AppSheetFieldBox>
  );
}

export interface AppSheetDropdownItem<T> {
  value: T;
  label: string;
}

export interface AppSheetDropdownProps<T> {
  value: T | null | undefined;
  items: readonly AppSheetDropdownItem<T>[];
  onChanged: (value: T) => void;
  label: string;
  icon?: IconData;
  testId?: string;
}

/** A drop-down (`<select>`) with the sheet decoration; a new `value` from the caller re-initialises it. */
export function AppSheetDropdown<T>({ value, items, onChanged, label, icon, testId }: AppSheetDropdownProps<T>) {
  const id = useId();
  const index = value === null || value === undefined ? -1 : items.findIndex((i) => Object.is(i.value, value) || i.value === value);
  return (
    <AppSheetFieldBox
      decoration={appSheetDecoration(label, icon)}
      inputId={id}
      floating
      trailing={
        <span className="app-sheet-field-chevron" aria-hidden="true">
          ▾
        </span>
      }
    >
      <select
        key={index}
        id={id}
        className="app-sheet-input app-sheet-select"
        defaultValue={String(index)}
        data-testid={testId}
        onChange={(e) => {
          const item = items[Number(e.target.value)];
          if (item) onChanged(item.value);
        }}
      >
        {index < 0 && (
          <option value="-1" disabled>
            —
          </option>
        )}
        {items.map((item, i) => (
          <option key={i} value={String(i)}>
            {item.label}
          </option>
        ))}
      </select>
    </AppSheetFieldBox>
  );
}

export interface AppSheetChoice<T> {
  value: T;
  label: string;
  icon: IconData;
}

export interface AppSheetChoiceChipsProps<T> {
  value: T | null | undefined;
  options: readonly AppSheetChoice<T>[];
  onChanged: (value: T) => void;
  /** Accessible name of the group. */
  label?: string;
  testId?: string;
}

/** Full-width choice cards stacked vertically; the selected one is pale yellow with a check mark. */
export function AppSheetChoiceChips<T>({ value, options, onChanged, label, testId }: AppSheetChoiceChipsProps<T>) {
  return (
    <div className="app-sheet-choices" role="radiogroup" aria-label={label} data-testid={testId}>
      {options.map((o, i) => {
        const selected = o.value === value;
        return (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={selected}
            className="app-sheet-choice"
            data-selected={selected || undefined}
            onClick={() => {
              kitHaptic('selection');
              onChanged(o.value);
            }}
          >
            <span className="app-sheet-choice-icon">
              <AppIcon icon={o.icon} size={22} />
            </span>
            <span className="app-sheet-choice-label">{o.label}</span>
            {selected && <AppIcon icon={IconCheckCircle} filled size={22} className="app-sheet-choice-check" />}
          </button>
        );
      })}
    </div>
  );
}

export interface AppSheetDateTileProps {
  label: string;
  /** The formatted date shown large. */
  value: string;
  onTap: () => void;
  icon?: IconData;
  testId?: string;
}

/** A tappable date card: pale-yellow icon box, small caption, the value in bold, chevron. */
export function AppSheetDateTile({ label, value, onTap, icon = IconEventAvailable, testId }: AppSheetDateTileProps) {
  return (
    <button type="button" className="app-sheet-date-tile" onClick={onTap} data-testid={testId} aria-label={`${label}: ${value}`}>
      <span className="app-sheet-date-icon">
        <AppIcon icon={icon} size={22} />
      </span>
      <span className="app-sheet-date-texts">
        <span className="app-sheet-date-label">{label}</span>
        <span className="app-sheet-date-value">{value}</span>
      </span>
      <AppIcon icon={IconChevronRight} size={22} className="app-sheet-date-chevron" />
    </button>
  );
}

/* ------------------------------------------------------------------------------------------------
 * Date and time picking
 * ---------------------------------------------------------------------------------------------- */

const pad2 = (n: number) => String(n).padStart(2, '0');
/** `yyyy-MM-dd` of a local date, the value form of `<input type="date">`. */
export function toDateInputValue(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
/** `HH:mm` of a local time, the value form of `<input type="time">`. */
export function toTimeInputValue(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
/** The local date-time of a chosen date and time (seconds zero), or undefined when either is malformed. */
export function combineDateAndTime(date: string, time: string): Date | undefined {
  const dm = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const tm = /^(\d{2}):(\d{2})/.exec(time);
  if (!dm || !tm) return undefined;
  const d = new Date(Number(dm[1]), Number(dm[2]) - 1, Number(dm[3]), Number(tm[1]), Number(tm[2]), 0, 0);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function PickerSheet({
  sheet,
  kind,
  initial,
  min,
  max,
}: {
  sheet: OverlayHandle<string>;
  kind: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
}) {
  const s = useStrings();
  const f = useFrameText();
  const caption = f(kind === 'date' ? 'pickDate' : 'pickTime');
  const id = useId();
  const [value, setValue] = useState(initial);
  const inputRef = useRef<HTMLInputElement>(null);
  const inRange = value !== '' && (!min || value >= min) && (!max || value <= max);
  return (
    <div className="app-picker-sheet" data-testid={kind === 'date' ? 'DatePickerSheet' : 'TimePickerSheet'}>
      <div className="app-sheet-handle" aria-hidden="true" />
      <div className="app-sheet-field" data-floating>
        <span className="app-sheet-field-icon">
          <AppIcon icon={kind === 'date' ? IconEventAvailable : IconSchedule} size={20} />
        </span>
        <div className="app-sheet-field-main">
          {/* The field's label is also the sheet's title. */}
          <Drawer.Title className="app-sheet-field-label" render={<label htmlFor={id} />}>
            {caption}
          </Drawer.Title>
          <input
            ref={inputRef}
            id={id}
            type={kind}
            className="app-sheet-input app-picker-input"
            value={value}
            min={min}
            max={max}
            onClick={() => {
              try {
                inputRef.current?.showPicker?.();
              } catch {
                /* the field stays editable by hand */
              }
            }}
            onChange={(e) => setValue(e.target.value)}
          />
        </div>
      </div>
      <div className="app-sheet-actions">
        <AppPrimaryButton label={s('confirm')} onPressed={inRange ? () => sheet.close(value) : undefined} />
        <AppGhostButton label={s('cancel')} onPressed={() => sheet.close(undefined)} />
      </div>
    </div>
  );
}

/**
 * Asks for a date (between `first` and `last`, starting at `initial`) and then a time (starting at
 * the hour and minute of `initial`) with the platform's own pickers. Resolves with the chosen local
 * date-time (seconds zero), or `undefined` when either step is cancelled, so the caller keeps its
 * previous value. With the caller's `live`, nothing more happens once the caller has gone: no time
 * is asked and the promise stays unsettled.
 */
export async function pickSheetDateTime(opts: { first: Date; initial: Date; last: Date; live?: Live }): Promise<Date | undefined> {
  const live = opts.live ?? ((work) => Promise.resolve(work));
  const date = await live(openOverlay<string>(
    (sheet) => <PickerSheet sheet={sheet} kind="date" initial={toDateInputValue(opts.initial)} min={toDateInputValue(opts.first)} max={toDateInputValue(opts.last)} />,
    { className: 'app-overlay-popup-plain' },
  ));
  if (!date) return undefined;
  const time = await live(
    openOverlay<string>((sheet) => <PickerSheet sheet={sheet} kind="time" initial={toTimeInputValue(opts.initial)} />, {
      className: 'app-overlay-popup-plain',
    }),
  );
  if (!time) return undefined;
  return combineDateAndTime(date, time);
}

/* ------------------------------------------------------------------------------------------------
 * Actions row and the standard submission
 * ---------------------------------------------------------------------------------------------- */

/** The inline error box: red text and icon on pale red. Renders nothing for an empty text. */
export function AppErrorBox({ error, background }: { error?: string | null; background?: string }) {
  if (!error) return null;
  return (
    <div className="app-error-box" role="alert" style={background ? { background } : undefined}>
      <AppIcon icon={IconError} size={20} filled />
      <span>{error}</span>
    </div>
  );
}

export interface AppSheetActionsProps {
  primaryLabel: string;
  onPrimary?: (() => void) | null;
  cancelLabel: string;
  busy?: boolean;
  error?: string | null;
  /** The primary button's fill (default brand yellow). */
  color?: string;
  icon?: IconData;
  /** Instead of closing the enclosing sheet with false. */
  onCancel?: () => void;
}

/** The sheet's error box: danger red at 8 % behind the red text. */
const SHEET_ERROR_BACKGROUND = withOpacity(VelkColors.danger, 0.08);

/** Error box, primary button and cancel; cancel closes the enclosing sheet with false. Both are disabled while busy. */
export function AppSheetActions({ primaryLabel, onPrimary, cancelLabel, busy = false, error, color = VelkColors.yellow, icon, onCancel }: AppSheetActionsProps) {
  const sheet = useOverlay<boolean>();
  return (
    <div className="app-sheet-actions">
      <AppErrorBox error={error} background={SHEET_ERROR_BACKGROUND} />
      <AppPrimaryButton label={primaryLabel} onPressed={busy ? undefined : onPrimary} color={color} icon={icon} busy={busy} height={54} />
      <AppGhostButton label={cancelLabel} height={48} disabled={busy} onPressed={() => (onCancel ? onCancel() : sheet?.close(false))} />
    </div>
  );
}

/** A reply envelope as the API client returns it. */
export type SheetReply = { success?: unknown; message?: unknown; data?: unknown } & Record<string, unknown>;

/** True when a required value is missing: blank text (after trimming), null/undefined, or an empty list. */
export function isMissingValue(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v === 'string') return v.trim() === '';
  if (Array.isArray(v)) return v.length === 0;
  return false;
}

/** The reply's message as text, or undefined when it has none worth showing. */
export function replyMessage(reply: unknown): string | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const m = (reply as SheetReply).message;
  if (m === null || m === undefined) return undefined;
  const text = typeof m === 'string' ? m : typeof m === 'object' ? JSON.stringify(m) : String(m);
  return text.trim() ? text : undefined;
}

/** A copy of `values` with every text trimmed (what a sheet sends). */
export function trimTexts<T extends Record<string, unknown>>(values: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(values)) out[k] = typeof v === 'string' ? v.trim() : v;
  return out as T;
}

export interface SheetSubmissionOptions<R extends SheetReply> {
  /** The required values (texts, choices); any missing one stops the submission with "fillRequired". */
  required?: () => readonly unknown[];
  /** Sends the request (with trimmed texts) and returns the reply envelope. */
  send: () => Promise<R>;
  /** Runs once after a successful reply, after the sheet was closed (snack bar, reload); guard it with the screen's own mounted check. */
  onSuccess?: (reply: R) => void;
}

export interface SheetSubmission {
  busy: boolean;
  error: string | undefined;
  /** Starts the submission; ignored while one is running. */
  submit: () => Promise<void>;
  setError: (error: string | undefined) => void;
}

/**
 * The standard sheet submission, used inside a sheet's content component: required-field check,
 * busy flag, reply handling (`success` true closes the sheet with true; otherwise the reply's
 * `message` or "errorGeneric" shows in the actions' error box and the typed values stay), and the
 * mounted check before acting on a late reply. The opener reloads when the sheet closes with true:
 *
 *   if (await showAppFormSheet<boolean>((sheet) => <AddVehicleSheet />)) load();
 */
export function useSheetSubmission<R extends SheetReply>(options: SheetSubmissionOptions<R>): SheetSubmission {
  const s = useStrings();
  const sheet = useOverlay<boolean>();
  const opts = useRef(options);
  useEffect(() => {
    opts.current = options;
  });

  const submission = useSubmit(async () => {
    const { send, onSuccess } = opts.current;
    const reply = await send();
    if (reply?.success === true) {
      // A sheet dismissed while the request ran stays closed (its opener saw `undefined`).
      if (sheet?.isOpen() ?? true) sheet?.close(true);
      onSuccess?.(reply);
      return;
    }
    return replyMessage(reply) ?? s('errorGeneric');
  });
  const { busy, error, run, setError } = submission;

  const submit = useCallback(async () => {
    if (busy) return;
    const { required } = opts.current;
    if (required && required().some(isMissingValue)) {
      setError(s('fillRequired'));
      return;
    }
    await run();
  }, [busy, run, s, setError]);

  return { busy, error: error ?? undefined, submit, setError: (e) => setError(e ?? null) };
}
