import type { ComponentChildren } from 'preact';
import { FieldGroup, FormField } from '../../components/FormField.tsx';
import type { Field, Form } from '../../services/app/form.ts';

/** The "开始" and "结束" rows of a period, read-only fields the wheel picker writes (by their classes). */
export function PeriodFields({
  form,
  startClass,
  endClass,
  children,
}: {
  form: Form<{ start: Field<string>; end: Field<string> }>;
  startClass: string;
  endClass: string;
  /** Rows after the two (the repeat rule). */
  children?: ComponentChildren;
}) {
  const { start, end } = form.fields;
  return (
    <FieldGroup class="owner-form">
      <FormField
        name="start"
        label="开始"
        pickerClass={startClass}
        value={start.value.value}
        onInput={(v) => start.input(v)}
      />
      <FormField name="end" label="结束" pickerClass={endClass} value={end.value.value} onInput={(v) => end.input(v)} />
      {children}
    </FieldGroup>
  );
}
