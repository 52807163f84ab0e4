import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';

/** One input of a form: what it holds, and whether the user has typed into it since the screen opened. */
export class Field<T = string> {
  readonly value: Signal<T>;
  /** Typed into at least once, even if emptied again. */
  readonly touched = signal(false);

  constructor(private readonly initial: T) {
    this.value = signal(initial);
  }

  /** What the user typed. */
  input(value: T): void {
    this.value.value = value;
    this.touched.value = true;
  }

  /** Filled in by the screen (a remembered phone number): not the user's typing. */
  fill(value: T): void {
    this.value.value = value;
  }

  /** Back to the value it opened with, untouched. */
  reset(value: T = this.initial): void {
    this.value.value = value;
    this.touched.value = false;
  }
}

type Fields = Readonly<Record<string, Field<unknown>>>;

/** The values of a form's fields, by field name. */
export type Values<F extends Fields> = { readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never };

/** What a rule may look at: the values, and the touched flags of the fields and of the form. */
export interface FormView<F extends Fields> {
  values: Values<F>;
  /** Some field has been typed into. */
  touched: boolean;
  fields: F;
}

/** One check of a form: `ok` passes, else `text` is what the user is told. */
export interface Rule<F extends Fields> {
  ok(form: FormView<F>): boolean;
  text: string;
}

/**
 * A form: its fields and its rules in the order they are checked. `check()`
 * gives the first failing rule (its `text` is the notice or tip), or null when
 * the form may be sent. The rules are a table of their own, tested as one.
 */
export class Form<F extends Fields> {
  /** Some field has been typed into since the screen opened. */
  readonly touched: ReadonlySignal<boolean>;

  constructor(
    readonly fields: F,
    readonly rules: readonly Rule<F>[],
  ) {
    this.touched = computed(() => Object.values(fields).some((f) => f.touched.value));
  }

  values(): Values<F> {
    return Object.fromEntries(Object.entries(this.fields).map(([k, f]) => [k, f.value.value])) as Values<F>;
  }

  /** The first rule the form fails, or null. */
  check(): Rule<F> | null {
    const view: FormView<F> = { values: this.values(), touched: this.touched.value, fields: this.fields };
    return this.rules.find((r) => !r.ok(view)) ?? null;
  }
}
