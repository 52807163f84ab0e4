import { useId } from 'preact/hooks';
import './choice-field.css';

export interface Choice<V extends string | number> {
  value: V;
  text: string;
}

/**
 * A form row whose value is one of a few choices, shown side by side as
 * buttons (a radio group): the type of a space, indoor or outdoor.
 */
export function ChoiceField<V extends string | number>(props: {
  label: string;
  choices: readonly Choice<V>[];
  value: V;
  onChange(value: V): void;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <div class="field choice-field">
      <div class="field-row">
        <span class="field-label" id={id}>
          {props.label}
        </span>
        <div class="choice-options" role="radiogroup" aria-labelledby={id}>
          {props.choices.map((c) => (
            <button
              key={c.value}
              type="button"
              role="radio"
              aria-checked={c.value === props.value}
              class={c.value === props.value ? 'choice on' : 'choice'}
              disabled={props.disabled}
              onClick={() => props.onChange(c.value)}
            >
              {c.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** A form row that chooses one value of a longer list (floors, zones) with the phone's own list picker. */
export function SelectField(props: {
  name: string;
  label: string;
  options: readonly string[];
  value: string;
  onChange(value: string): void;
  disabled?: boolean;
}) {
  const id = `${useId()}-${props.name}`;
  return (
    <div class="field select-field">
      <div class="field-row">
        <label class="field-label" for={id}>
          {props.label}
        </label>
        <select
          id={id}
          name={props.name}
          value={props.value}
          disabled={props.disabled}
          onChange={(e) => props.onChange(e.currentTarget.value)}
        >
          {props.options.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}
