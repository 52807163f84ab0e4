import type { SignInCtrl } from '../../controllers/signIn/SignInCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { CodeField, PasswordField, PhoneField, SignForm } from './parts.tsx';
import { useSignInCtrl } from './screen.ts';

export function RegisterView({ ctrl }: { ctrl: SignInCtrl }) {
  return (
    <SignForm
      onSubmit={() => void ctrl.register()}
      submit="注册"
      rows={
        <>
          <PhoneField
            placeholder="手机号"
            autocomplete="tel"
            value={ctrl.regPhone.value}
            onInput={(v) => ctrl.setRegister('phone', v)}
          />
          <CodeField ctrl={ctrl} type={0} value={ctrl.regCode.value} onInput={(v) => ctrl.setRegister('code', v)} />
          <PasswordField
            placeholder="密码"
            autocomplete="new-password"
            value={ctrl.regPassword.value}
            onInput={(v) => ctrl.setRegister('password', v)}
          />
        </>
      }
    />
  );
}

export default function Page({ ctx }: PageProps) {
  return <RegisterView ctrl={useSignInCtrl(ctx)} />;
}
