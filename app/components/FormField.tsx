import type { ComponentChildren, InputHTMLAttributes } from 'preact';
import { useId } from 'preact/hooks';
import { Icon, type IconName } from './Icon.tsx';
import './form-field.css';

export interface FormFieldProps {
  name: string;
  /** An icon at the left end of the row. */
  icon?: IconName;
  /** A label at the left end of the row (fixed width), for forms that name their fields. */
  label?: string;
  type?: 'text' | 'tel' | 'password' | 'number';
  /** The hint shown while the field is empty (its placeholder). */
  hint?: string;
  value: string;
  onInput?: (value: string) => void;
  /** The most characters the field takes; typing or pasting more is cut off there. */
  maxLength?: number;
  /** Shows "typed/max" at the right end (with `maxLength`), for longer texts. */
  counter?: boolean;
  /** A validation tip under the row, in red; nothing when null or empty. */
  tip?: string | null;
  autocomplete?: string;
  /**
   * A read-only picker field: it shows a chevron and opens its picker when
   * tapped (or Enter / Space pressed on it).
   */
  onOpen?: () => void;
  /**
   * A read-only field that the wheel picker (`date` of lib/kerbo) writes: the
   * style class the picker is attached by. It shows a chevron; the picker opens it.
   */
  pickerClass?: string;
  /** A control at the right end of the row (a link, a code button). */
  children?: ComponentChildren;
}

// The input's props differ per kind of field; the kinds share everything else.
function kind(type: NonNullable<FormFieldProps['type']>): InputHTMLAttributes<HTMLInputElement> {
  if (type === 'tel') return { type, inputMode: 'numeric' } as InputHTMLAttributes<HTMLInputElement>;
  if (type === 'number') return { type: 'text', inputMode: 'decimal' } as InputHTMLAttributes<HTMLInputElement>;
  return { type } as InputHTMLAttributes<HTMLInputElement>;
}

/** One row of a form: icon or label, the field, an optional control; a red tip below when the input is wrong. */
export function FormField(props: FormFieldProps) {
  const { tip, onOpen, maxLength, pickerClass } = props;
  const chooser = onOpen !== undefined || pickerClass !== undefined;
  // Unique per field: a kept screen stays in the page beside the next one, with the same names.
  const id = `${useId()}-${props.name}`;
  const tipId = tip ? `${id}-tip` : undefined;
  return (
    <div class={tip ? 'field invalid' : 'field'}>
      <div class="field-row">
        {props.icon ? <Icon name={props.icon} class="field-icon" /> : null}
        {props.label ? (
          <label class="field-label" for={id}>
            {props.label}
          </label>
        ) : null}
        <input
          id={id}
          name={props.name}
          class={pickerClass}
          {...kind(props.type ?? 'text')}
          placeholder={props.hint}
          // A row with an icon has no visible label: its hint names the field.
          aria-label={props.label ? undefined : props.hint}
          autocomplete={props.autocomplete ?? 'off'}
          maxLength={maxLength}
          value={props.value}
          readOnly={chooser}
          aria-invalid={tip ? 'true' : undefined}
          aria-describedby={tipId}
          onInput={(e) => props.onInput?.(e.currentTarget.value)}
          onClick={onOpen}
          onKeyDown={
            onOpen
              ? (e) => {
                  if (e.key === 'Enter' || e.key === ' ') {
                    e.preventDefault();
                    onOpen();
                  }
                }
              : undefined
          }
        />
        {props.counter && maxLength ? (
          <span class="field-counter">
            {Array.from(props.value).length}/{maxLength}
          </span>
        ) : null}
        {props.children}
        {chooser ? <Icon name="chevron" class="field-chevron" /> : null}
      </div>
      {tip ? (
        <p class="field-tip" id={tipId} role="alert">
          {tip}
        </p>
      ) : null}
    </div>
  );
}

/** A white card of form rows with hairlines between them. */
export function FieldGroup({ children, class: cls }: { children: ComponentChildren; class?: string }) {
  return <div class={['field-group', cls].filter(Boolean).join(' ')}>{children}</div>;
}
