import type { ComponentChildren, InputHTMLAttributes, JSX } from 'preact';
import { appImageUrl } from '../../config.ts';
import { PHONE_LENGTH } from '../../controllers/signIn/checks.ts';
import type { CodeType, SignInCtrl } from '../../controllers/signIn/SignInCtrl.ts';
import './sign-in.css';

// The mark drawn as vectors: under 1 KB where the picture it replaces took 11.5 KB.
export const LOGO = `${appImageUrl}logo-mark2.svg`;

export function Logo() {
  return <img class="sign-logo" src={LOGO} alt="Kerbo 共享停车" />;
}

type IconName = 'phone' | 'lock' | 'code';

const ICONS: Record<IconName, JSX.Element> = {
  phone: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
      <path d="M10.5 18.5h3" />
    </>
  ),
  lock: (
    <>
      <rect x="4.5" y="10.5" width="15" height="10.5" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5" />
    </>
  ),
  code: (
    <>
      <path d="M12 2.5l7.5 3v5.5c0 4.8-3.2 8.6-7.5 10.5C7.7 19.6 4.5 15.8 4.5 11V5.5z" />
      <path d="M8.8 11.8l2.3 2.3 4.3-4.6" />
    </>
  ),
};

export function Icon({ name }: { name: IconName }) {
  return (
    <svg
      class="sign-icon"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.6"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {ICONS[name]}
    </svg>
  );
}

interface FieldProps {
  icon: IconName;
  type: 'tel' | 'password' | 'text';
  placeholder: string;
  value: string;
  onInput(value: string): void;
  autocomplete?: string;
  name: string;
  maxLength?: number;
  children?: JSX.Element;
}

// The input's props are typed per kind of field; the three kinds used here share everything else.
function inputType(type: FieldProps['type']): InputHTMLAttributes<HTMLInputElement> {
  return (type === 'tel' ? { type, inputMode: 'numeric' } : { type }) as InputHTMLAttributes<HTMLInputElement>;
}

/** One row of the form card: icon, field, and an optional control at its right end. */
export function Field(props: FieldProps) {
  return (
    <div class="sign-row">
      <Icon name={props.icon} />
      <input
        name={props.name}
        {...inputType(props.type)}
        placeholder={props.placeholder}
        autocomplete={props.autocomplete ?? 'off'}
        maxLength={props.maxLength}
        value={props.value}
        onInput={(e) => props.onInput(e.currentTarget.value)}
      />
      {props.children}
    </div>
  );
}

/** The code button of register and forgotPassword, driven by the controller's countdown. */
export function CodeButton({ ctrl, type }: { ctrl: SignInCtrl; type: CodeType }) {
  return (
    <button
      type="button"
      class="sign-code-btn"
      disabled={!ctrl.sendEnabled.value}
      onClick={() => void ctrl.requestCode(type)}
    >
      {ctrl.sendLabel.value}
    </button>
  );
}

/**
 * The frame of the three sign-in pages: logo, the card of field rows, what a
 * page shows below the card, and the submit button.
 */
export function SignForm(props: {
  onSubmit(): void;
  rows: ComponentChildren;
  submit: string;
  submitDisabled?: boolean;
  children?: ComponentChildren;
}) {
  return (
    <form
      class="sign-page"
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit();
      }}
    >
      <Logo />
      <div class="sign-card">{props.rows}</div>
      {props.children}
      <button type="submit" class="btn-round sign-submit" disabled={props.submitDisabled}>
        {props.submit}
      </button>
    </form>
  );
}

interface RowProps {
  value: string;
  onInput(value: string): void;
}

export function PhoneField(props: RowProps & { placeholder: string; autocomplete: string }) {
  return <Field name="phone" icon="phone" type="tel" maxLength={PHONE_LENGTH} {...props} />;
}

/** The code row with its send button; type 0 registers, 1 resets the password. */
export function CodeField({ ctrl, type, ...row }: RowProps & { ctrl: SignInCtrl; type: CodeType }) {
  return (
    <Field name="code" icon="code" type="tel" placeholder="输入验证码" autocomplete="one-time-code" {...row}>
      <CodeButton ctrl={ctrl} type={type} />
    </Field>
  );
}

export function PasswordField(
  props: RowProps & { name?: string; placeholder: string; autocomplete: string; children?: JSX.Element },
) {
  return <Field icon="lock" type="password" {...props} name={props.name ?? 'password'} />;
}
