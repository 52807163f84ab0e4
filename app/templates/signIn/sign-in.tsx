import type { SignInCtrl } from '../../controllers/signIn/SignInCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { Field, Logo } from './parts.tsx';
import { useSignInCtrl } from './screen.ts';

export interface SignInViewProps {
  ctrl: SignInCtrl;
  go(state: 'register' | 'forgotPassword'): void;
}

export function SignInView({ ctrl, go }: SignInViewProps) {
  return (
    <form
      class="sign-page"
      onSubmit={(e) => {
        e.preventDefault();
        void ctrl.signIn();
      }}
    >
      <Logo />
      <div class="sign-card">
        <Field
          name="phone"
          icon="phone"
          type="tel"
          placeholder="手机号"
          autocomplete="username"
          value={ctrl.phone.value}
          onInput={(v) => ctrl.setPhone(v)}
        />
        <Field
          name="password"
          icon="lock"
          type="password"
          placeholder="密码"
          autocomplete="current-password"
          value={ctrl.password.value}
          onInput={(v) => ctrl.setPassword(v)}
        >
          <button type="button" class="sign-link" onClick={() => go('forgotPassword')}>
            重置密码
          </button>
        </Field>
      </div>
      <div class="sign-options">
        <label class="sign-remember">
          <input
            type="checkbox"
            name="remember"
            checked={ctrl.remember.value}
            onChange={(e) => ctrl.setRemember(e.currentTarget.checked)}
          />
          记住密码
        </label>
        <button type="button" class="sign-link" onClick={() => go('register')}>
          新来的？先注册吧
        </button>
      </div>
      <button type="submit" class="sign-submit" disabled={!ctrl.canSignIn.value}>
        登录
      </button>
    </form>
  );
}

export default function SignInPage({ ctx }: PageProps) {
  const ctrl = useSignInCtrl(ctx);
  return <SignInView ctrl={ctrl} go={(state) => ctx.navigator.go(state)} />;
}
