// `date`: attaches the wheel picker to read-only fields. Tapping a field opens
// a panel of three wheels in the page's "datePlugin" container; "确定" writes
// the chosen value into the field as text, which is all a screen reads.

import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useDialogFocus } from '../../components/dialogFocus.ts';
import { WheelSelect } from '../../components/WheelSelect.tsx';
import { BACK_PRIORITY, type BackButton } from '../../platform/types.ts';
import {
  blankText,
  fiveDays,
  format,
  type PickerOptions,
  type PickerTheme,
  pickerOptions,
  positionOn,
  type Rows,
  resultOf,
  type Wheels,
  wheelsOf,
} from './pickerdate.ts';
import './pickerdate.css';

/** Rows of the picker's wheels, and the window they turn in. */
export const PICKER_ROW = 40;
export const PICKER_WINDOW = 110;

export interface AttachOptions extends Partial<Omit<PickerOptions, 'theme'>> {
  theme: PickerTheme;
  /** The fields, by a selector (the screens use a style class). */
  selector: string;
  /** Where to look for the fields and the container; the whole document when absent. */
  root?: ParentNode;
  /** The hardware back button: while the panel is open it closes it, as "取消" does. */
  backButton?: Pick<BackButton, 'register'>;
  /** Today's date for the day wheel of "date-five" (the phone's clock). */
  now?: () => Date;
}

export interface PickerHandle {
  /** Takes the picker off its fields and closes an open panel. */
  detach(): void;
}

/** What each attached field keeps for the life of its screen. */
interface FieldState {
  text: string;
  rows: Rows;
  off(): void;
}

const fields = new WeakMap<Element, FieldState>();

function fieldText(el: Element): string {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : (el.textContent ?? '');
}

function writeField(el: Element, text: string): void {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    el.value = text;
    // The page's own handler keeps its state in step with the field.
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  } else {
    el.textContent = text;
  }
}

/** The nearest "datePlugin" container around the field: each page holds its own. */
function containerFor(el: Element): HTMLElement | null {
  for (let node: Element | null = el.parentElement; node; node = node.parentElement) {
    const found = node.querySelector<HTMLElement>('#datePlugin');
    if (found) return found;
  }
  return null;
}

/**
 * Attaches the picker to every field the selector names, each with its own
 * state. Attaching a field again replaces what it had.
 */
export function date(given: AttachOptions): PickerHandle {
  const { selector, root = document, backButton, now = () => new Date(), ...rest } = given;
  const o = pickerOptions(rest);
  // The dates are those of the day the picker was attached, not of each opening.
  if (o.daydata === undefined) o.daydata = fiveDays(now());
  const wheels = wheelsOf(o);
  const attached: Element[] = [];
  let closeOpen: (() => void) | null = null;

  for (const el of Array.from(root.querySelectorAll(selector))) {
    fields.get(el)?.off();
    fields.delete(el);
    if (!o.show) continue;
    const state: FieldState = { text: blankText(o.theme), rows: [0, 0, 0], off: () => {} };
    const open = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      (el as HTMLElement).blur?.();
      closeOpen?.();
      closeOpen = openPanel(el, state, o, wheels, backButton, () => {
        closeOpen = null;
      });
    };
    const onKey = (e: Event) => {
      const key = (e as KeyboardEvent).key;
      if (key === 'Enter' || key === ' ') open(e);
    };
    el.addEventListener(o.event, open);
    if (o.event === 'click') el.addEventListener('keydown', onKey);
    state.off = () => {
      el.removeEventListener(o.event, open);
      el.removeEventListener('keydown', onKey);
    };
    fields.set(el, state);
    attached.push(el);
  }

  return {
    detach() {
      closeOpen?.();
      for (const el of attached) {
        fields.get(el)?.off();
        fields.delete(el);
      }
    },
  };
}

function openPanel(
  field: Element,
  state: FieldState,
  o: PickerOptions,
  wheels: Wheels,
  backButton: AttachOptions['backButton'],
  closed: () => void,
): (() => void) | null {
  const container = containerFor(field);
  if (!container) return null;
  const own = fieldText(field);
  if (own.trim() !== '') state.text = own;
  state.rows = positionOn(o, wheels, state.text);
  let open = true;
  const close = (after?: () => void) => {
    if (!open) return;
    open = false;
    releaseBack?.();
    render(null, container);
    closed();
    (field as HTMLElement).focus?.({ preventScroll: true });
    after?.();
  };
  const confirm = (rows: Rows) => {
    state.rows = rows;
    state.text = resultOf(o, wheels, rows);
    writeField(field, state.text);
    close(() => o.okcallback());
  };
  const cancel = () => close(() => o.cancelcallback());
  const releaseBack = backButton?.register(cancel, BACK_PRIORITY.modal);
  render(<Panel options={o} wheels={wheels} rows={state.rows} onOk={confirm} onCancel={cancel} />, container);
  return () => close();
}

interface PanelProps {
  options: PickerOptions;
  wheels: Wheels;
  rows: Rows;
  onOk(rows: Rows): void;
  onCancel(): void;
}

function Panel({ options, wheels, rows: initial, onOk, onCancel }: PanelProps) {
  const [rows, setRows] = useState<Rows>(initial);
  const panel = useRef<HTMLDivElement>(null);
  // Focus moves to the first wheel in the same commit that draws the panel (a key pressed at
  // once, Escape or an arrow, reaches it), stays inside while it is open, and goes back after.
  useDialogFocus(panel, '.wheel');
  const set = (i: 0 | 1 | 2) => (row: number) => {
    const next = [...rows] as [number, number, number];
    next[i] = row;
    setRows(next);
  };
  const rent = options.theme === 'rent-unit';
  const wheel = (i: 0 | 1 | 2, values: readonly string[], label: string) => (
    <WheelSelect
      class="picker-wheel"
      options={values}
      selected={rows[i]}
      onChange={set(i)}
      label={label}
      rowHeight={PICKER_ROW}
      height={PICKER_WINDOW}
    />
  );
  return (
    <div class="picker">
      <div class="picker-shade" onClick={onCancel} />
      <div
        ref={panel}
        class="picker-panel"
        role="dialog"
        aria-modal="true"
        aria-labelledby="picker-title"
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            onCancel();
          }
        }}
      >
        <div class="picker-title" id="picker-title">
          {format(options.ctrltitle)}
        </div>
        <div class={rent ? 'picker-wheels rent' : 'picker-wheels'}>
          {wheel(0, wheels.first, rent ? '租金' : '日期')}
          {rent ? null : wheel(1, wheels.middle, '小时')}
          {wheel(2, wheels.third, rent ? '单位' : '分钟')}
        </div>
        <div class="picker-buttons">
          <button type="button" class="picker-cancel" onClick={onCancel}>
            取消
          </button>
          <button type="button" class="picker-ok" onClick={() => onOk(rows)}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * For a page: attaches the picker once its fields are drawn and takes it off
 * when the page goes. `root` is the page's own element, so a hidden page's
 * fields are never touched.
 */
export function usePicker(root: { current: Element | null }, attach: () => Omit<AttachOptions, 'root'>[]): void {
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const handles = attach().map((a) => date({ ...a, root: el }));
    return () => {
      for (const h of handles) h.detach();
    };
  }, []);
}
