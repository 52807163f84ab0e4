/*
 * Registers an account from a phone number, a code sent to it and a password. The fields write
 * through `ctrl.setRegister` and show what the controller holds; submitting calls `ctrl.register`.
 */
import { SignInCtrl } from '../../controllers/signIn/SignInCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { CodeField, PasswordField, PhoneField, SignForm } from './parts.tsx';

/**
 * Code type 0 requests a code for registering, where the reset page passes 1. No `submitDisabled`
 * is given, so `register` also runs on empty or partial fields.
 */
export function RegisterView({ ctrl }: { ctrl: SignInCtrl }) {
  return (
    <SignForm
      onSubmit={() => void ctrl.register()}
      submit="注册"
      rows={
        <>
          <PhoneField
            hint="手机号"
            autocomplete="tel"
            value={ctrl.regPhone.value}
            onInput={(v) => ctrl.setRegister('phone', v)}
          />
          <CodeField ctrl={ctrl} type={0} value={ctrl.regCode.value} onInput={(v) => ctrl.setRegister('code', v)} />
          <PasswordField
            hint="密码"
            autocomplete="new-password"
            value={ctrl.regPassword.value}
            onInput={(v) => ctrl.setRegister('password', v)}
          />
        </>
      }
    />
  );
}

export default function RegisterPage(props: PageProps<'register'>) {
  return <RegisterView ctrl={useController(props, (ctx) => new SignInCtrl(ctx, 'register'))} />;
}
