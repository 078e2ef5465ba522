/*
 * Draws the contact panel from one ContactBook and sends each tap back to it. The model's store
 * decides what is seen: null or empty entries bring up the import buttons, a filled list brings up
 * rows with a single re-import button below. Choosing a row hands the contact to the owning editor
 * through the model, which also asks that editor to close the panel. The page keeps no contact
 * data of its own.
 */
import { useEffect, useMemo } from 'react';
import { NO_CONTACTS_TEXT } from '../../domain/client/contacts.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { Icon } from '../../ui/icons.tsx';
import { blurOutsideFields } from '../../ui/formParts.tsx';
import { ContactBook } from './contactBookModel.ts';
import './client.css';
import { useCommittedInput } from '../../ui/committedInput.ts';

// "添加客户通信录" / "编辑客户通信录": the side panel beside a client editor.

export default function ContactBookPage({ ctx }: { ctx: ViewContext }) {
  // The model holds the list and the search text, so it must survive redraws; only another view
  // context makes a new one.
  const model = useMemo(() => new ContactBook(ctx), [ctx]);
  const s = useStore(model.store);
  const searchProps = useCommittedInput(s.query, (q) => model.setQuery(q));
  // Filtered again on each draw. A search without a match leaves just the re-import button, since
  // the empty tip looks at the unfiltered entries.
  const shown = model.shown();
  const canPick = platform().contacts.canPick;
  // The void keeps the promise from being returned to React, which expects a cleanup function or
  // nothing. While the kept file is read, the reading flag disables the import buttons, and the
  // model ignores a second read.
  useEffect(() => void model.restoreLastFile(), [model]);

  return (
    <div className="page contact-panel" onPointerDown={blurOutsideFields}>
      <div className="cp-search">
        <Icon name="search" size={16} />
        <input type="search" name="contactQuery" placeholder="查询" {...searchProps} />
        {s.query !== '' && (
          <button type="button" className="search-clear" aria-label="清除" onClick={() => model.setQuery('')}>
            <Icon name="clear" size={16} />
          </button>
        )}
      </div>
      {s.progress !== null && (
        <p className="cp-hint" role="status">
          {s.progress}
        </p>
      )}
      {s.entries !== null && s.entries.length === 0 && <p className="cp-empty">{NO_CONTACTS_TEXT}</p>}
      {s.entries !== null && s.entries.length > 0 && (
        <ul className="cp-list">
          {shown.map((e) => (
            <li key={e.index}>
              <button type="button" className="cp-row" onClick={() => void model.choose(e)}>
                <span className="cp-name">{e.Name}</span>
                <span className="cp-phone">{e.Phone}</span>
              </button>
            </li>
          ))}
          <li>
            <button
              type="button"
              className="cp-source cp-reimport"
              disabled={s.reading}
              onClick={() => void model.importFile()}
            >
              导入其他通信录文件
            </button>
          </li>
        </ul>
      )}
      {(s.entries === null || s.entries.length === 0) && (
        <div className="cp-sources">
          <p className="cp-hint">选择联系人后，姓名和手机号会填入客户资料。</p>
          {canPick && (
            <button
              type="button"
              className="cp-source primary"
              disabled={s.reading}
              onClick={() => void model.readPhoneBook()}
            >
              <Icon name="contacts" size={18} />
              读取手机通信录
            </button>
          )}
          <button
            type="button"
            className="cp-source"
            disabled={s.reading}
            onClick={() => void model.importFile()}
          >
            <Icon name="file" size={18} />
            导入通信录文件（.vcf）
          </button>
          {!canPick && (
            <p className="cp-hint small">在手机的“通讯录”中选择“导出/分享联系人”，即可得到 .vcf 文件。</p>
          )}
        </div>
      )}
    </div>
  );
}
