import type { SignInCtrl } from '../../controllers/signIn/SignInCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { CodeButton, Field, Logo } from './parts.tsx';
import { useSignInCtrl } from './screen.ts';

export function ForgotPasswordView({ ctrl }: { ctrl: SignInCtrl }) {
  return (
    <form
      class="sign-page"
      onSubmit={(e) => {
        e.preventDefault();
        void ctrl.reset();
      }}
    >
      <Logo />
      <div class="sign-card">
        <Field
          name="phone"
          icon="phone"
          type="tel"
          placeholder="输入手机号"
          autocomplete="username"
          value={ctrl.resetPhone.value}
          onInput={(v) => ctrl.setReset('phone', v)}
        />
        <Field
          name="code"
          icon="code"
          type="tel"
          placeholder="输入验证码"
          autocomplete="one-time-code"
          value={ctrl.resetCode.value}
          onInput={(v) => ctrl.setReset('code', v)}
        >
          <CodeButton ctrl={ctrl} type={1} />
        </Field>
        <Field
          name="password"
          icon="lock"
          type="password"
          placeholder="新密码"
          autocomplete="new-password"
          value={ctrl.resetPassword.value}
          onInput={(v) => ctrl.setReset('password', v)}
        />
        <Field
          name="repeat"
          icon="lock"
          type="password"
          placeholder="确认新密码"
          autocomplete="new-password"
          value={ctrl.resetRepeat.value}
          onInput={(v) => ctrl.setReset('repeat', v)}
        />
      </div>
      {ctrl.mismatchTip.value && <p class="sign-tip">两次输入的密码不一致！</p>}
      <button type="submit" class="sign-submit">
        确定
      </button>
    </form>
  );
}

export default function Page({ ctx }: PageProps) {
  return <ForgotPasswordView ctrl={useSignInCtrl(ctx)} />;
}
