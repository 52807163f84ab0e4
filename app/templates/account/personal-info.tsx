/*
 * Edits the user's name, identity number and phone, and offers signing out. The fields live in the
 * controller's form; the page feeds input to them and saves from the navigation bar. Going back
 * leads to the "tab.more" screen by name, whatever screen came before.
 */
import { FieldGroup, FormField } from '../../components/FormField.tsx';
import { NavAction, NavBack } from '../../components/NavBack.tsx';
import { PersonalInfoCtrl } from '../../controllers/account/PersonalInfoCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './account.css';

/**
 * Renders nothing at all when hidden, so no label is left for screen readers. The image role makes
 * the asterisk read as "必填" instead of as a symbol.
 */
function Star({ shown }: { shown: boolean }) {
  return shown ? (
    <span class="required-star" role="img" aria-label="必填">
      *
    </span>
  ) : null;
}

export default function PersonalInfoPage(page: PageProps<'personal-info'>) {
  // The save action is disabled while flow.busy is set, which blocks a second save during a
  // running one. The stars follow nameMissing and idWrong from the controller; the phone field has
  // no such mark.
  const ctrl = useController(page, (ctx) => new PersonalInfoCtrl(ctx));
  const fields = ctrl.form.fields;
  return (
    <div class="account-page form-page">
      <NavBack screen={page.screen} onBack={() => page.ctx.navigator.go('tab.more')} />
      <NavAction screen={page.screen} onClick={() => ctrl.save()} disabled={ctrl.flow.busy.value}>
        保存
      </NavAction>
      <FieldGroup class="account-fields">
        <FormField
          name="fullName"
          label="真实姓名"
          hint="请输入身份证上的姓名"
          value={fields.fullName.value.value}
          onInput={(v) => fields.fullName.input(v)}
          autocomplete="name"
        >
          <Star shown={ctrl.nameMissing.value} />
        </FormField>
        <FormField
          name="idNumber"
          label="身份证号"
          hint="15位或18位身份证号码"
          value={fields.idNumber.value.value}
          onInput={(v) => fields.idNumber.input(v)}
          maxLength={18}
        >
          <Star shown={ctrl.idWrong.value} />
        </FormField>
        <FormField
          name="phone"
          label="联系电话"
          type="tel"
          value={fields.phone.value.value}
          onInput={(v) => fields.phone.input(v)}
          autocomplete="tel"
        />
      </FieldGroup>
      <div class="account-footer">
        <button type="button" class="btn-round block sign-out" onClick={() => ctrl.signOut()}>
          退出当前帐号
        </button>
      </div>
    </div>
  );
}
