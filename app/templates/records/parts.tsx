// Pieces the record screens share among themselves.
import type { ComponentChildren } from 'preact';
import { FieldGroup, FormField } from '../../components/FormField.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { RowButton } from '../../components/RowButton.tsx';

/**
 * One row of a record list, opening its detail: the title (with a badge)
 * and a date line at the left, the amount and a second line at the right.
 */
export function RecordRow(props: {
  title: string;
  badge?: ComponentChildren;
  sub: string;
  amount: string;
  /** Spent blue, earned green, else the text colour. */
  tone?: 'spending' | 'income';
  side: ComponentChildren;
  onOpen: () => void;
}) {
  return (
    <RowButton class="rec-row" onClick={props.onOpen}>
      <span class="rec-row-main">
        <span class="rec-row-title">
          {props.title}
          {props.badge}
        </span>
        <span class="rec-row-sub">{props.sub}</span>
      </span>
      <span class="rec-row-side">
        <span class={props.tone ? `rec-amount ${props.tone}` : 'rec-amount'}>{props.amount}</span>
        {props.side}
      </span>
    </RowButton>
  );
}

/** The centred line of an empty list. */
export function EmptyLine({ children }: { children: ComponentChildren }) {
  return <p class="rec-empty">{children}</p>;
}

/** One labelled field of a request form, with the most the server takes. */
export interface FieldSpec<K extends string> {
  name: K;
  label: string;
  hint: string;
  type?: 'tel' | 'number';
  max?: number;
}

/**
 * A request form: its labelled fields in one group, what the screen adds
 * below them (`children`), and the round button that sends it (Enter too).
 */
export function RequestForm<K extends string>(props: {
  fields: readonly FieldSpec<K>[];
  values: Readonly<Record<K, string>>;
  onInput: (name: K, value: string) => void;
  onSubmit: () => void;
  submitText: string;
  disabled: boolean;
  children?: ComponentChildren;
}) {
  return (
    <form
      class="rec-page rec-form"
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit();
      }}
    >
      <FieldGroup>
        {props.fields.map((f) => (
          <FormField
            key={f.name}
            name={f.name}
            label={f.label}
            hint={f.hint}
            type={f.type}
            maxLength={f.max}
            value={props.values[f.name]}
            onInput={(v) => props.onInput(f.name, v)}
          />
        ))}
      </FieldGroup>
      {props.children}
      <div class="rec-actions">
        <RoundButton type="submit" block disabled={props.disabled}>
          {props.submitText}
        </RoundButton>
      </div>
    </form>
  );
}
