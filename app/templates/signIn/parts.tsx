import type { ComponentChildren, JSX } from 'preact';
import { Banner } from '../../components/Badge.tsx';
import { FieldGroup, FormField } from '../../components/FormField.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { appImageUrl } from '../../config.ts';
import { MISMATCH_TEXT, PHONE_LENGTH } from '../../controllers/signIn/checks.ts';
import type { CodeType, SignInCtrl } from '../../controllers/signIn/SignInCtrl.ts';
import './sign-in.css';

// The mark drawn as vectors: under 1 KB where the picture it replaces took 11.5 KB.
const LOGO = `${appImageUrl}logo-mark2.svg`;

export function Logo() {
  return <img class="sign-logo" src={LOGO} alt="Kerbo 共享停车" />;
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
      <FieldGroup>{props.rows}</FieldGroup>
      {props.children}
      <RoundButton type="submit" block class="sign-submit" disabled={props.submitDisabled}>
        {props.submit}
      </RoundButton>
    </form>
  );
}

interface RowProps {
  value: string;
  onInput(value: string): void;
}

export function PhoneField(props: RowProps & { hint: string; autocomplete: string }) {
  return <FormField name="phone" icon="phone" type="tel" maxLength={PHONE_LENGTH} {...props} />;
}

/** The code row with its send button; type 0 registers, 1 resets the password. */
export function CodeField({ ctrl, type, ...row }: RowProps & { ctrl: SignInCtrl; type: CodeType }) {
  return (
    <FormField name="code" icon="code" type="tel" hint="输入验证码" autocomplete="one-time-code" {...row}>
      <CodeButton ctrl={ctrl} type={type} />
    </FormField>
  );
}

export function PasswordField(
  props: RowProps & { name?: string; hint: string; autocomplete: string; children?: JSX.Element },
) {
  return <FormField icon="lock" type="password" {...props} name={props.name ?? 'password'} />;
}

/** The red line under the reset form when the two passwords differ. */
export function MismatchTip() {
  return (
    <div class="sign-tip">
      <Banner tone="warn">{MISMATCH_TEXT}</Banner>
    </div>
  );
}
