import type { SignInCtrl } from '../../controllers/signIn/SignInCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { CodeButton, Field, Logo } from './parts.tsx';
import { useSignInCtrl } from './screen.ts';

export function RegisterView({ ctrl }: { ctrl: SignInCtrl }) {
  return (
    <form
      class="sign-page"
      onSubmit={(e) => {
        e.preventDefault();
        void ctrl.register();
      }}
    >
      <Logo />
      <div class="sign-card">
        <Field
          name="phone"
          icon="phone"
          type="tel"
          placeholder="手机号"
          autocomplete="tel"
          value={ctrl.regPhone.value}
          onInput={(v) => ctrl.setRegister('phone', v)}
        />
        <Field
          name="code"
          icon="code"
          type="tel"
          placeholder="输入验证码"
          autocomplete="one-time-code"
          value={ctrl.regCode.value}
          onInput={(v) => ctrl.setRegister('code', v)}
        >
          <CodeButton ctrl={ctrl} type={0} />
        </Field>
        <Field
          name="password"
          icon="lock"
          type="password"
          placeholder="密码"
          autocomplete="new-password"
          value={ctrl.regPassword.value}
          onInput={(v) => ctrl.setRegister('password', v)}
        />
      </div>
      <button type="submit" class="sign-submit">
        注册
      </button>
    </form>
  );
}

export default function Page({ ctx }: PageProps) {
  return <RegisterView ctrl={useSignInCtrl(ctx)} />;
}
