/*
 * Signs the user in with phone and password, and offers to remember the password. Field values,
 * the checkbox and the button's state are read from the controller, and each input is written back
 * to it. The view leaves for the register or reset page through `go`, which the page wires to
 * `ctrl.open`.
 */
import { SignInCtrl } from '../../controllers/signIn/SignInCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { PasswordField, PhoneField, SignForm } from './parts.tsx';

export interface SignInViewProps {
  ctrl: SignInCtrl;
  go(state: 'register' | 'forgotPassword'): void;
}

/**
 * Both links are `type="button"` because a plain button inside a form would submit it and start a
 * sign-in. The submit button follows `canSignIn`, which the other two sign-in forms have no
 * counterpart for.
 */
export function SignInView({ ctrl, go }: SignInViewProps) {
  return (
    <SignForm
      onSubmit={() => void ctrl.signIn()}
      submit="登录"
      submitDisabled={!ctrl.canSignIn.value}
      rows={
        <>
          <PhoneField
            hint="手机号"
            autocomplete="username"
            value={ctrl.phone.value}
            onInput={(v) => ctrl.setPhone(v)}
          />
          <PasswordField
            hint="密码"
            autocomplete="current-password"
            value={ctrl.password.value}
            onInput={(v) => ctrl.setPassword(v)}
          >
            <button type="button" class="sign-link" onClick={() => go('forgotPassword')}>
              重置密码
            </button>
          </PasswordField>
        </>
      }
    >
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
    </SignForm>
  );
}

export default function SignInPage(props: PageProps<'signIn'>) {
  const ctrl = useController(props, (ctx) => new SignInCtrl(ctx, 'signIn'));
  return <SignInView ctrl={ctrl} go={(state) => ctrl.open(state)} />;
}
