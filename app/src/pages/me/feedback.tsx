/*
 * Renders the question form and a fixed list of collapsible answers, whose contact lines and
 * version come from the settings. What the user types goes straight into the Feedback model's
 * store and comes back through useStore, so the inputs hold no state of their own. Mounting starts
 * the model's load, which may fill in the mail address, and the button hands over to btnSubmit for
 * the checks and the sending.
 */
import { useEffect, useMemo, type PointerEvent } from 'react';
import { EMAIL_OF_HELP_AND_FEEDBACK, PHONE_OF_HELP_AND_FEEDBACK, VERSION_NAME } from '../../core/settings.ts';
import { Collapse } from '../../ui/collapse.tsx';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { Feedback } from './feedbackModel.ts';
import './me.css';

// "帮助与反馈": the question form, then four fixed answers.

const ANSWERS: { q: string; a: string[] }[] = [
  {
    q: 'Q1:我在APP保存的信息安全吗？',
    a: [
      '您的客户和房源只保存在您的手机上，不会上传到服务器。',
      '账号密码在服务器上只以加密摘要保存，登录凭据保存在手机的安全存储中。',
    ],
  },
  {
    q: 'Q2:什么数据会发布到互联网？',
    a: ['只有您在房源发布时选择发布的房源信息会发送到您绑定的房源网站账号，其他数据不会发布。'],
  },
  {
    q: 'Q3:怎样联系客服？',
    a: [
      `客服邮箱：${EMAIL_OF_HELP_AND_FEEDBACK}`,
      `客服电话：${PHONE_OF_HELP_AND_FEEDBACK}`,
      '办公地址：上海市浦东新区张江路 88 号',
      '工作时间：周一到周日  09:00 - 21:00',
    ],
  },
  { q: 'Q4:当前版本号？', a: [`版本号：V${VERSION_NAME}`] },
];

/** A tap outside the fields takes the focus away from them, which closes the keyboard. */
function blurOutsideFields(e: PointerEvent) {
  const target = e.target as HTMLElement;
  // closest also matches the target itself, so a tap inside a field keeps the focus. The text
  // "Email:" lies outside the input: pressing it blurs first, and the click on the label then
  // focuses the mail field.
  if (target.closest('input, textarea')) return;
  const active = document.activeElement;
  // The instanceof test rules out null and elements without blur. A focused button keeps its
  // focus, because only input and textarea match.
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

export default function FeedbackPage({ ctx }: { ctx: ViewContext }) {
  // The form's text lives in this model, so another ctx starts with an empty question and mail.
  const model = useMemo(() => new Feedback(ctx), [ctx]);
  const s = useStore(model.store);

  // void makes the arrow return undefined; React would take a returned promise for a cleanup
  // function.
  useEffect(() => void model.load(), [model]);

  return (
    <div className="page feedback-page" onPointerDown={blurOutsideFields}>
      <Collapse title="请描述存在的问题" name="question" open>
        <div className="feedback-body">
          <textarea
            name="question"
            rows={4}
            placeholder="请在此处输入您的问题或反馈，我们会在两个工作日内 回复到您填写的电子邮箱(EMAIL)中。"
            value={s.question}
            onChange={(e) => model.set('question', e.target.value)}
          />
          <label className="feedback-mail">
            <span>Email:</span>
            <input
              name="mail"
              type="email"
              placeholder={s.mailPlaceholder}
              value={s.mail}
              autoCapitalize="off"
              onChange={(e) => model.set('mail', e.target.value)}
            />
          </label>
          <button
            type="button"
            className="k-btn primary block feedback-submit"
            onClick={() => void model.btnSubmit()}
          >
            提交
          </button>
        </div>
      </Collapse>
      {ANSWERS.map((item, i) => (
        <Collapse key={item.q} title={item.q} name={`answer${i + 1}`} open={false}>
          <div className="feedback-body">
            {item.a.map((line) => (
              <p key={line}>{line}</p>
            ))}
          </div>
        </Collapse>
      ))}
    </div>
  );
}
