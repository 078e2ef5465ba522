/*
 * Renders the fixed list of clauses under the app's logo, with a closing button that only
 * navigates back. Nothing is recorded or reported to the caller, so pressing it does not count as
 * consent in any stored form.
 */
import { PRODUCT_NAME } from '@kestrin/protocol/product';
import type { ViewContext } from '../../frame/viewContext.ts';
import { AppLogo } from './appLogo.tsx';
import './account.css';
import './register.css';

// "协议": the terms of service a broker agrees to when registering.

const CLAUSES: readonly [string, string][] = [
  [
    '接受条款',
    `您注册、登录或使用${PRODUCT_NAME}房产经纪助手（以下简称“本服务”），即表示您已阅读、理解并同意本协议的全部条款。如您不同意，请停止注册和使用。`,
  ],
  [
    '用户的承诺',
    '您承诺提供真实、准确的注册信息，遵守国家法律法规，不利用本服务发布虚假房源、侵犯他人权益或从事任何违法活动。',
  ],
  [
    '条款的变更',
    '我们可能根据业务需要修改本协议，修改后的条款将在应用内公布。您在条款变更后继续使用本服务，即视为接受变更后的条款。',
  ],
  [
    '账号、密码与安全',
    '您的账号仅限本人使用。请妥善保管密码，不要告诉他人；因您保管不善造成的损失由您自行承担。发现账号被盗用时，请立即修改密码并通知我们。',
  ],
  [
    '不作担保',
    '本服务按现状提供。我们尽力保证服务稳定，但不担保服务不中断、无差错，也不担保计算器等工具的结果适用于您的具体交易。',
  ],
  ['有限责任', '因不可抗力、网络故障、第三方原因或您自身操作导致的损失，我们在法律允许的范围内不承担责任。'],
  [
    '用户信息的存储',
    '您的客户、房源等业务资料只保存在您的手机上；账号资料保存在我们的服务器上。请定期备份手机中的资料，我们无法恢复您在手机上删除的数据。',
  ],
  [
    '服务的终止',
    '您违反本协议时，我们有权暂停或终止向您提供服务。您也可以随时停止使用本服务并申请注销账号。',
  ],
  [
    '内容的所有权',
    '本服务的软件、界面和文字内容归我们所有；您录入的资料归您所有，我们不会将其用于您授权以外的用途。',
  ],
  ['隐私保护', '我们只为提供本服务收集必要的账号信息，不会向第三方出售或泄露，法律法规另有规定的除外。'],
  ['适用法律', '本协议的订立、执行和解释均适用中华人民共和国法律。因本协议产生的争议，双方应友好协商解决。'],
];

/**
 * Clause numbers come from the position in CLAUSES, starting at 1, so inserting or moving a clause
 * renumbers those after it. The heading doubles as the React key, which means two clauses must not
 * share one.
 */
export default function AgreementPage({ ctx }: { ctx: ViewContext }) {
  return (
    <div className="agreement-page">
      <AppLogo />
      {CLAUSES.map(([heading, text], i) => (
        <section key={heading}>
          <h3>
            {i + 1}. {heading}
          </h3>
          <p>{text}</p>
        </section>
      ))}
      <button type="button" className="k-btn primary block agreement-ok" onClick={() => ctx.nav.goBack()}>
        我已了解
      </button>
    </div>
  );
}
