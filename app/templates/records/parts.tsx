// Pieces the record screens share among themselves.
import type { ComponentChildren } from 'preact';
import { FieldGroup, FormField } from '../../components/FormField.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';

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
