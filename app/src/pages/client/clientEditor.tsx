/*
 * Renders the form for adding or editing a client and passes each user action to a ClientEditor,
 * which holds the state and does the checking and saving. Data goes one way: a control calls an
 * editor method, the editor changes its store, and the page renders again from the new snapshot.
 * Other views reach it through the customEdit event, which loads a client, and the
 * setSelectContact entry point, which fills in name and phone. Hiding the view resets the editor,
 * so the next showing starts empty apart from the sex.
 */
import { useEffect, useMemo, useRef } from 'react';
import {
  LABELS,
  LABEL_TITLE,
  REQUEST_TYPES,
  REQUEST_TYPE_TITLE,
  SEX_CODES,
  chooseRequestType,
} from '../../domain/client/codes.ts';
import { DESCRIPTION_MAX, EMAIL_MAX, NAME_MAX, PHONE_MAX, WXNAME_MAX } from '../../domain/client/rules.ts';
import { useEntryPoint, useViewEvent } from '../../frame/hooks.ts';
import { useStore } from '../../frame/pageStore.ts';
import { sidePanel } from '../../frame/sidePanel.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { ClientEditor, NO_AVATAR, labelText } from './clientEditorModel.ts';
import { contactBookOf } from './contactBookModel.ts';
import { Icon } from '../../ui/icons.tsx';
import { Choices, Collapsible, TextField, blurOutsideFields } from '../../ui/formParts.tsx';
import { PanelMask, useSidePanel } from './sidePanelParts.tsx';
import { RequirementSection } from './requirementSection.tsx';
import { dealOfRequestType } from '../../domain/match/matching.ts';
import { requirementSummary } from '../../domain/client/requirement.ts';
import './client.css';

// "添加客户" and "编辑客户": one page, two views.

export default function ClientEditorPage({ ctx }: { ctx: ViewContext }) {
  // The editor holds everything typed so far, so it must outlive renders; a new one is made only
  // for another view context.
  const editor = useMemo(() => new ClientEditor(ctx), [ctx]);
  const s = useStore(editor.store);
  const rootRef = useRef<HTMLDivElement>(null);
  const groupBtnRef = useRef<HTMLButtonElement>(null);

  // Subscribed under the view's own context, so the add and edit views each load into their own
  // editor. The promise is not awaited; a client that cannot be read is reported by a toast from
  // the editor.
  useViewEvent(ctx, 'customEdit', (payload) => void editor.customEdit(payload));
  useEntryPoint(ctx, 'setSelectContact', (name: unknown, phone: unknown) =>
    editor.setSelectContact(name, phone),
  );

  // The target of customRefresh after an update.
  useEffect(() => {
    // update() fires customRefresh at this view without loading it first, unlike openClient(),
    // which preloads it itself. Doing it on mount gives that event a view to arrive at.
    ctx.nav.preloadView('客户详情');
  }, [ctx]);
  // The districts may have grown since: read again at each showing.
  useEffect(() => {
    // Covers a view already showing when the effect runs; the subscription below handles later
    // showings.
    if (ctx.isVisible()) void editor.loadOptions();
    // What onVisibility returns is handed to React as the effect's cleanup, so the subscription
    // ends with the page or when the context changes.
    return ctx.onVisibility((visible) => {
      if (visible) void editor.loadOptions();
    });
  }, [ctx, editor]);
  // The contact panel a moment after being ready; leaving the view empties it.
  const { panel, panelOpen, openPanel } = useSidePanel(
    ctx,
    () => sidePanel(contactBookOf(ctx.id)),
    () => editor.resetOnHide(),
  );

  useEffect(() => {
    // The element that scrolls is the layer around the page, not the page's own root. scrollToTop
    // is a counter, not a position: each bump, after a successful save or on hiding, runs this
    // effect again even if the user has scrolled since.
    const layer = rootRef.current?.parentElement;
    if (layer) layer.scrollTop = 0;
  }, [s.scrollToTop]);

  // The popover is anchored to the button even when the read-only text field is tapped, so both
  // open it in the same place.
  const openGroups = () => void editor.openGroups(groupBtnRef.current);

  const { form } = s;
  // Decides whether the requirement section is shown and, in save(), whether the requirement is
  // checked. Switching to a type without a deal hides the section but leaves its values in the
  // store, so they are back if the type is switched again.
  const deal = dealOfRequestType(form.requestType);
  // The edit view has editing false until customEdit arrives, and again after it is hidden.
  // Testing the view's id as well keeps its button at "更新" and "重置" out of sight during those
  // times.
  const isEditView = s.editing || ctx.id === '编辑客户';
  // The section keys include the reset count, so a reset remounts each Collapsible and it returns
  // to its initial state; without the changed key, a section the user opened would stay open. An
  // empty label goes to Choices as null, meaning no option is selected. The save button is
  // disabled while saving, and save() itself also ignores a second call.
  return (
    <div className="page client-editor" ref={rootRef} onPointerDown={blurOutsideFields}>
      <div className="ce-top">
        <button
          type="button"
          className="ce-avatar"
          aria-label="选择头像"
          onClick={() => void editor.choosePicture()}
        >
          <img src={s.picture ?? NO_AVATAR} alt="" width={80} height={80} />
          <span className="ce-avatar-badge">
            <Icon name="camera" size={14} />
          </span>
        </button>
        <div className="ce-sex" role="group" aria-label="性别">
          {SEX_CODES.map((c) => (
            <button
              key={c.code}
              type="button"
              className={`ce-sex-btn${form.sex === c.code ? ' active' : ''}`}
              aria-pressed={form.sex === c.code}
              onClick={() => editor.setField('sex', c.code)}
            >
              {c.label}
            </button>
          ))}
        </div>
      </div>

      <div className="cf-card">
        <TextField
          name="name"
          value={form.name}
          placeholder="*真实姓名"
          maxLength={NAME_MAX}
          onChange={(v) => editor.setField('name', v)}
        />
        <TextField
          name="phone"
          type="tel"
          value={form.phone}
          placeholder="*手机号码"
          maxLength={PHONE_MAX}
          onChange={(v) => editor.setField('phone', v)}
        >
          <button type="button" className="cf-side-btn contacts-btn" aria-label="通信录" onClick={openPanel}>
            <Icon name="contacts" />
          </button>
        </TextField>
        <TextField
          name="email"
          type="email"
          value={form.email}
          placeholder="电子邮箱"
          maxLength={EMAIL_MAX}
          onChange={(v) => editor.setField('email', v)}
        />
        <TextField
          name="wxName"
          value={form.wxName}
          placeholder="微信名/备注"
          maxLength={WXNAME_MAX}
          onChange={(v) => editor.setField('wxName', v)}
        />
        <div className="cf-row" data-field="group">
          <input
            className="cf-input"
            name="group"
            readOnly
            value={form.groupName}
            placeholder="未选择客户分组"
            onClick={openGroups}
          />
          <button
            ref={groupBtnRef}
            type="button"
            className="cf-side-btn group-btn"
            aria-label="选择分组"
            onClick={openGroups}
          >
            <Icon name="group" />
          </button>
        </div>
      </div>

      <div className="cf-card">
        <Collapsible
          key={`requestType-${s.resets}`}
          name="requestType"
          title={REQUEST_TYPE_TITLE}
          value={chooseRequestType(form.requestType)}
        >
          <Choices
            name="requestType"
            columns={2}
            options={REQUEST_TYPES}
            value={form.requestType}
            onChange={(v) => editor.setField('requestType', v)}
          />
        </Collapsible>
        <Collapsible key={`label-${s.resets}`} name="label" title={LABEL_TITLE} value={labelText(form.label)}>
          <Choices
            name="label"
            columns={3}
            options={LABELS}
            value={form.label || null}
            onChange={(v) => editor.setField('label', v)}
          />
        </Collapsible>
        {deal && (
          <RequirementSection
            editor={editor}
            deal={deal}
            form={s.requirement}
            options={s.options}
            summary={requirementSummary(s.requirement, deal)}
            resets={s.resets}
          />
        )}
        <Collapsible key={`description-${s.resets}`} name="description" title="需求描述">
          <textarea
            className="cf-textarea"
            name="description"
            rows={8}
            maxLength={DESCRIPTION_MAX}
            placeholder="请输入客户详细需求描述......"
            value={form.description}
            onChange={(e) => editor.setField('description', e.target.value)}
          />
        </Collapsible>
      </div>

      <div className={`ce-actions${isEditView ? ' editing' : ''}`}>
        <button
          type="button"
          className="ce-btn primary save-btn"
          disabled={s.saving}
          onClick={() => void editor.save()}
        >
          {isEditView ? '更新' : '添加'}
        </button>
        {!isEditView && (
          <>
            <span className="ce-gap" />
            <button type="button" className="ce-btn reset-btn" onClick={() => editor.reset()}>
              重置
            </button>
          </>
        )}
      </div>

      {panelOpen && <PanelMask panel={panel} />}
    </div>
  );
}
