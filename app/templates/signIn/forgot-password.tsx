/*
 * Resets a forgotten password with a phone number, a code sent to it and the new password typed
 * twice. Each field writes to the controller through `setReset` and shows the value read back from
 * it; submitting calls `ctrl.reset`.
 */
import { SignInCtrl } from '../../controllers/signIn/SignInCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { CodeField, MismatchTip, PasswordField, PhoneField, SignForm } from './parts.tsx';

/**
 * The button is never disabled here, so `reset` is reached whatever the fields hold. The second
 * password field needs its own name, `repeat`, because PasswordField otherwise falls back to
 * `password`. The mismatch line appears only while `mismatchTip` is set.
 */
export function ForgotPasswordView({ ctrl }: { ctrl: SignInCtrl }) {
  return (
    <SignForm
      onSubmit={() => void ctrl.reset()}
      submit="确定"
      rows={
        <>
          <PhoneField
            hint="输入手机号"
            autocomplete="username"
            value={ctrl.resetPhone.value}
            onInput={(v) => ctrl.setReset('phone', v)}
          />
          <CodeField ctrl={ctrl} type={1} value={ctrl.resetCode.value} onInput={(v) => ctrl.setReset('code', v)} />
          <PasswordField
            hint="新密码"
            autocomplete="new-password"
            value={ctrl.resetPassword.value}
            onInput={(v) => ctrl.setReset('password', v)}
          />
          <PasswordField
            name="repeat"
            hint="确认新密码"
            autocomplete="new-password"
            value={ctrl.resetRepeat.value}
            onInput={(v) => ctrl.setReset('repeat', v)}
          />
        </>
      }
    >
      {ctrl.mismatchTip.value && <MismatchTip />}
    </SignForm>
  );
}

export default function ForgotPasswordPage(props: PageProps<'forgotPassword'>) {
  return <ForgotPasswordView ctrl={useController(props, (ctx) => new SignInCtrl(ctx, 'forgotPassword'))} />;
}
