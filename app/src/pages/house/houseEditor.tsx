/*
 * Draws the form for adding or editing a house and, once the house is stored, a tab with its
 * pictures. Form values, the picture draft and the district dialogs live in one HouseEditor, which
 * the page creates, opens and closes. The components subscribe to its store, send input to its
 * methods and are redrawn by the resulting store change. React state here holds only matters of
 * display: the tab, the unfolded sections, the slide shown and the elements needed for scrolling.
 * The dialogs for creating and choosing a district are mounted by the page according to fields of
 * the store.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { FACILITIES } from '../../domain/house/codes.ts';
import { LISTING_STATES, listingStateOf } from '../../domain/house/listingState.ts';
import { KEY_STATES, MANDATES } from '../../domain/house/owner.ts';
import { NUMBER_FIELDS, type NumberField } from '../../domain/house/rules.ts';
import { useStore } from '../../frame/pageStore.ts';
import { useSwipe } from '../../ui/useSwipe.ts';
import { useVoiceInput } from '../../frame/voiceInput.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { HouseEditor, type CodedField, type TextField } from './houseEditorModel.ts';
import { Icon } from '../../ui/icons.tsx';
import { SideButton } from '../../ui/formParts.tsx';
import { interceptBackKey } from '../../frame/backKey.ts';
import { useCommittedInput } from '../../ui/committedInput.ts';
import { Highlighted } from '../../ui/highlight.tsx';
import { drawnLines, lineTops, useViewport } from '../../ui/windowedList.ts';
import './house.css';

// "添加房源" and "房源编辑": one page, two views. A new house has only the "房源" tab.

const SWIPE_PX = 60;

/** What each number field is called, for screen readers (the row shows it as units). */
const NUMBER_NAMES: Record<NumberField, string> = {
  room: '房',
  hall: '厅',
  kitchen: '厨',
  bathRoom: '卫',
  balcony: '阳台',
  areas: '建筑面积',
  usageAreas: '使用面积',
  priceSell: '售价',
  priceRent: '租金',
  houseAge: '建筑年限',
  floor: '所在楼层',
  totalFloor: '总楼层',
};

type Tab = 'house' | 'pictures';

/**
 * Owns the editor and hands it to the tabs and dialogs, which keep no copy of the form. The
 * dialogs are drawn beside the body, not inside it, so swipes on them do not reach the body's tab
 * handler.
 */
export default function HouseEditorPage({ ctx }: { ctx: ViewContext }) {
  // Tied to ctx so that a redraw keeps the same editor; a new one per render would lose the typed
  // values and run open and close again.
  const editor = useMemo(() => new HouseEditor(ctx), [ctx]);
  const s = useStore(editor.store);
  // The chosen tab counts only while editing is true. Without a stored house the body draws the
  // house form whatever this says.
  const [tab, setTab] = useState<Tab>('house');

  // Opening is not awaited: the first render shows the store as constructed, and the loaded values
  // arrive as store changes. If the editor is replaced, React runs close on the old one before
  // opening the new one.
  useEffect(() => {
    void editor.open();
    return () => editor.close();
  }, [editor]);

  // A null houseId means that the house has not been stored. The second tab, the picture view and
  // the swipe between them all depend on this one value.
  const editing = s.houseId !== null;
  const swipe = useSwipe(({ dx }) => {
    // Swiping between the tabs is on only while both are offered.
    if (!editing || Math.abs(dx) < SWIPE_PX) return;
    // A move to the left (negative dx) goes to the pictures, one to the right back to the form.
    // With the limit of 60 px, a dx of -59 does nothing and -60 switches.
    setTab(dx < 0 ? 'pictures' : 'house');
  });

  return (
    <div className="page house-editor">
      <div className="he-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          className={`he-tab${tab === 'house' ? ' active' : ''}`}
          aria-selected={tab === 'house'}
          onClick={() => setTab('house')}
        >
          房源
        </button>
        {editing && (
          <button
            type="button"
            role="tab"
            className={`he-tab${tab === 'pictures' ? ' active' : ''}`}
            aria-selected={tab === 'pictures'}
            onClick={() => setTab('pictures')}
          >
            房源图
          </button>
        )}
      </div>
      <div className="he-body" {...swipe}>
        {tab === 'house' || !editing ? (
          <HouseTab ctx={ctx} editor={editor} />
        ) : (
          <PictureTab editor={editor} />
        )}
      </div>
      {s.districtPopup && <DistrictPopup editor={editor} />}
      {s.districtQuery !== null && <DistrictChooser ctx={ctx} editor={editor} />}
    </div>
  );
}

/**
 * A folding block of the form. Folding unmounts the children, so nothing inside may keep its own
 * unsaved values; the fields can be folded away because their contents are in the editor's store.
 */
function Section(props: { title: string; name: string; open: boolean; children: ReactNode }) {
  // The prop gives only the starting state; after that the header button alone decides, and a
  // later change of the prop has no effect.
  const [open, setOpen] = useState(props.open);
  return (
    <section className={`he-section${open ? ' open' : ''}`} data-section={props.name}>
      <button type="button" className="he-section-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span>{props.title}</span>
        <Icon name="chevron-down" size={16} />
      </button>
      {open && <div className="he-section-body">{props.children}</div>}
    </section>
  );
}

/** One choice of a few, drawn as pills. */
function Pills<V extends string | number>(props: {
  /**
   * Becomes the group's accessible name; it is not drawn.
   */
  name: string;
  /**
   * The codes must be distinct also as strings, because String(code) is the React key.
   */
  options: readonly { code: V; label: string }[];
  /**
   * Compared with ===, so a number code is not matched by the same digits in a string. With null,
   * or a code missing from the options, no pill is marked.
   */
  value: V | null;
  /**
   * Called on each tap, also on the pill already chosen; the component does not mark the new pill
   * itself but waits for the changed value.
   */
  onChange(value: V): void;
}) {
  return (
    <span className="he-pills" role="radiogroup" aria-label={props.name}>
      {props.options.map((o) => (
        <button
          key={String(o.code)}
          type="button"
          role="radio"
          aria-checked={o.code === props.value}
          className={`he-pill${o.code === props.value ? ' chosen' : ''}`}
          data-value={String(o.code)}
          onClick={() => props.onChange(o.code)}
        >
          {o.label}
        </button>
      ))}
    </span>
  );
}

/**
 * Lays out a caption and its controls. The caption is a plain span, not tied to an input, so the
 * controls inside have to bring their own aria-label.
 */
function Row(props: { label: string; name: string; children: ReactNode }) {
  return (
    <div className="he-row" data-row={props.name}>
      <span className="he-label">{props.label}</span>
      <div className="he-control">{props.children}</div>
    </div>
  );
}

/**
 * Builds the whole form from a few helpers that return elements. They are called as functions and
 * not used as components on purpose: a component defined in here would be a new type on each
 * render, and React would remount its input and lose the focus while typing.
 */
function HouseTab({ ctx, editor }: { ctx: ViewContext; editor: HouseEditor }) {
  const s = useStore(editor.store);
  // Worked out on each render from the current codes. A house for sale gives sale true and rent
  // false, so only the 售价 row is drawn; the hidden price keeps its value in the store and is still
  // saved.
  const prices = editor.priceRows();

  // A field whose value is a code from a list. The input is read-only and shows the label, which
  // is empty for a code not in its list; a tap lets the editor start the choice. The star for
  // required fields is cut from the accessible name, so 房源类型* is announced as 房源类型. The after slot
  // takes an extra button, as for the district.
  const coded = (field: CodedField, label: string, after?: ReactNode) => (
    <Row label={label} name={field}>
      <input
        className="he-input"
        name={field}
        aria-label={label.replace('*', '')}
        readOnly
        value={editor.label(field)}
        onClick={() => void editor.choose(field)}
      />
      <span className="he-chevron" aria-hidden="true">
        <Icon name="chevron-forward" size={16} />
      </span>
      {after}
    </Row>
  );
  // A field and its unit wrap as one.
  const number = (field: NumberField, unit?: string, before?: string) => (
    <span className="he-pair">
      {before && <span className="he-unit">{before}</span>}
      <input
        className="he-input he-number"
        name={field}
        aria-label={NUMBER_NAMES[field]}
        inputMode={NUMBER_FIELDS[field].decimal ? 'decimal' : 'numeric'}
        placeholder={field === 'houseAge' ? '请输入建筑年限' : '0'}
        maxLength={NUMBER_FIELDS[field].maxLength}
        value={s.texts[field]}
        onChange={(e) => editor.setText(field, e.target.value)}
      />
      {unit && <span className="he-unit">{unit}</span>}
    </span>
  );
  // A free text field, with a microphone if voice is true. A phrase is added to editor.state, read
  // at the moment it arrives, and not to s from the render: a callback made by an earlier render
  // would otherwise put back old text and drop what was typed since. The description's microphone
  // below does the same.
  const text = (field: TextField, placeholder: string, voice: boolean, name: string) => (
    <>
      <input
        className="he-input"
        name={field}
        aria-label={name}
        placeholder={placeholder}
        autoComplete="off"
        value={s.texts[field]}
        onChange={(e) => editor.setText(field, e.target.value)}
      />
      {voice && (
        <VoiceText
          ctx={ctx}
          name={field}
          onText={(t) => editor.setText(field, editor.state.texts[field] + t)}
        />
      )}
    </>
  );

  // Holds the listing state, the owner, the mandate and the key. The status pills do not show
  // deal.listingState directly: listingStateOf works the shown one out from it and the sale or
  // rent code, since a stored house may have null there.
  const { deal } = s;
  // The save button is disabled while s.saving is set, which keeps a second tap from starting
  // another save. Owner fields go through typeOwner and not setText because they belong to deal,
  // not to texts.
  return (
    <div className="he-house">
      {s.matched && s.matched.count > 0 && (
        <button type="button" className="he-matched" onClick={() => editor.openMatches()}>
          有 {s.matched.count} 位客户匹配
          <Icon name="chevron-forward" size={16} />
        </button>
      )}
      <Section title="基本信息" name="basic" open>
        {coded('business', '房源类型*')}
        {coded('rentSell', '租售*')}
        <Row label="状态" name="listingState">
          <Pills
            name="listingState"
            options={LISTING_STATES}
            value={listingStateOf(deal.listingState, s.codes.rentSell)}
            onChange={(v) => editor.setDeal('listingState', v)}
          />
        </Row>
        <Row label="房源标题*" name="title">
          {text('title', '请输入房源标题', true, '房源标题')}
        </Row>
        <Row label="房源编号" name="houseCode">
          {text('houseCode', '普通房源编号', false, '房源编号')}
        </Row>
        {coded(
          'district',
          '所属小区*',
          <button
            type="button"
            className="he-side-btn add-district"
            aria-label="新建小区"
            onClick={() => editor.openDistrictPopup(true)}
          >
            <Icon name="plus" size={18} />
          </button>,
        )}
        {editor.showsHouseType() && coded('houseType', '住宅类型*')}
        <Row label="户型" name="layout">
          {number('room', '房*')}
          {number('hall', '厅*')}
          {number('kitchen', '厨')}
          {number('bathRoom', '卫*')}
          {number('balcony', '台')}
        </Row>
        <Row label="面积*" name="areas">
          {number('areas', 'm²/', '建筑')}
          {number('usageAreas', 'm²', '使用')}
        </Row>
        {prices.sale && (
          <Row label="售价*" name="priceSell">
            {number('priceSell', '万元')}
          </Row>
        )}
        {prices.rent && (
          <Row label="租金*" name="priceRent">
            {number('priceRent', '元')}
          </Row>
        )}
        {coded('direction', '朝向*')}
        {coded('decoration', '装修*')}
        <Row label="建筑年限" name="houseAge">
          {number('houseAge')}
        </Row>
        <Row label="所在楼层" name="floor">
          {number('floor', '楼/', '第')}
          {number('totalFloor', '层', '共')}
        </Row>
        <Row label="详细地址" name="address">
          {text('address', '请输入详细地址', true, '详细地址')}
        </Row>
        <Row label="详细描述*" name="description">
          <textarea
            className="he-input he-textarea"
            name="description"
            aria-label="详细描述"
            rows={3}
            placeholder="请输入详细描述"
            value={s.texts.description}
            onChange={(e) => editor.setText('description', e.target.value)}
          />
          <VoiceText
            ctx={ctx}
            name="description"
            onText={(t) => editor.setText('description', editor.state.texts.description + t)}
          />
        </Row>
      </Section>
      <Section title="配套设施" name="facilities" open={false}>
        <div className="he-facilities">
          {FACILITIES.map((f) => (
            <label key={f.code} className="he-facility">
              <input
                type="checkbox"
                name="facility"
                value={f.code}
                checked={s.facilities.includes(f.code)}
                onChange={(e) => editor.toggleFacility(f.code, e.target.checked)}
              />
              <span>{f.label}</span>
            </label>
          ))}
        </div>
      </Section>
      <Section title="业主与委托" name="owner" open={false}>
        <Row label="业主姓名" name="ownerName">
          <input
            className="he-input"
            name="ownerName"
            aria-label="业主姓名"
            placeholder="选择或填写业主"
            autoComplete="off"
            maxLength={200}
            value={deal.ownerName}
            onChange={(e) => editor.typeOwner('ownerName', e.target.value)}
          />
          <SideButton
            className="he-side-btn choose-owner"
            label="选择业主"
            icon="contacts"
            onClick={(btn) => void editor.chooseOwner(btn)}
          />
        </Row>
        <Row label="业主手机" name="ownerPhone">
          <input
            className="he-input"
            name="ownerPhone"
            type="tel"
            inputMode="numeric"
            aria-label="业主手机"
            placeholder="新业主将添加为客户"
            autoComplete="off"
            maxLength={100}
            value={deal.ownerPhone}
            onChange={(e) => editor.typeOwner('ownerPhone', e.target.value)}
          />
          {(deal.ownerName !== '' || deal.ownerPhone !== '') && (
            <SideButton
              className="he-side-btn clear-owner"
              label="清除业主"
              icon="clear"
              onClick={() => editor.clearOwner()}
            />
          )}
        </Row>
        <Row label="委托" name="mandate">
          <Pills
            name="mandate"
            options={MANDATES}
            value={deal.mandate}
            onChange={(v) => editor.setDeal('mandate', v)}
          />
        </Row>
        <Row label="钥匙" name="hasKey">
          <Pills
            name="hasKey"
            options={KEY_STATES}
            value={deal.hasKey}
            onChange={(v) => editor.setDeal('hasKey', v)}
          />
        </Row>
        <Row label="委托到期" name="mandateUntil">
          <input
            className="he-input"
            name="mandateUntil"
            type="date"
            aria-label="委托到期"
            value={deal.mandateUntil}
            onChange={(e) => editor.setDeal('mandateUntil', e.target.value)}
          />
        </Row>
      </Section>
      <Section title="操作" name="actions" open>
        <div className="he-actions">
          <button
            type="button"
            className="k-btn primary he-btn save-house"
            disabled={s.saving}
            onClick={() => void editor.save()}
          >
            保存
          </button>
          <button type="button" className="k-btn he-btn reset-house" onClick={() => void editor.reset()}>
            重置
          </button>
        </div>
      </Section>
    </div>
  );
}

/**
 * Shows either the draft of a new picture or the slider of stored ones. Taking a picture sets
 * s.draft, which replaces the slider by the preview and title field until the save clears it; a
 * failed save leaves the draft on screen.
 */
function PictureTab({ editor }: { editor: HouseEditor }) {
  const s = useStore(editor.store);
  // May lie outside the list, one step past either end or beyond it after a deletion, so drawing
  // uses current and not this value.
  const [index, setIndex] = useState(0);
  const count = s.pictures.length;
  // Brings index into the range 0 to count - 1. With 3 pictures, 3 gives 0, and -1 gives ((-1 % 3)
  // + 3) % 3 = 2; the added count is needed because % keeps the minus sign. An empty list is
  // handled apart, as a remainder by 0 would be NaN.
  const current = count === 0 ? 0 : ((index % count) + count) % count;
  // The slider sits inside the page body, which has a swipe handler of its own. Without
  // stopPropagation, turning to the next picture could also switch the tab.
  const slide = useSwipe(
    ({ dx }) => {
      if (Math.abs(dx) < SWIPE_PX) return;
      // Steps from the picture on screen, not from the raw index, which may be out of range. To
      // the left on the last of 3 sets 3, which is drawn as picture 0.
      setIndex(current + (dx < 0 ? 1 : -1));
    },
    { stopPropagation: true },
  );

  // Has to stay below the hooks: returning before useSwipe would change the number of hooks
  // between renders, which React does not allow. Tapping the preview picks another picture in
  // place of this one.
  if (s.draft) {
    return (
      <div className="he-pictures adding">
        <button type="button" className="he-preview" onClick={() => void editor.pickPicture()}>
          <img src={s.draft.data} alt="" />
          <span className="he-caption">预览图</span>
        </button>
        <input
          className="he-input he-picture-title"
          name="pictureTitle"
          placeholder="房源图名称"
          value={s.pictureTitle}
          onChange={(e) => editor.setPictureTitle(e.target.value)}
        />
        <button
          type="button"
          className="k-btn primary he-btn save-picture"
          onClick={() => void editor.savePicture()}
        >
          保存
        </button>
      </div>
    );
  }
  // All slides are in the page and all but the current one are hidden, so moving on only changes
  // which is visible. Each slide carries its own picture id for deletion, and keys by id keep the
  // figures matched when one in the middle goes. A picture whose data is null still gets a slide,
  // so that it can be deleted.
  return (
    <div className="he-pictures">
      {count > 0 && (
        <div
          className="he-slider"
          // The slider loops: past the last picture comes the first.
          {...slide}
        >
          {s.pictures.map((pic, i) => (
            <figure
              key={pic.pictureId}
              className="he-slide"
              data-picture-id={pic.pictureId}
              hidden={i !== current}
            >
              {pic.data !== null ? <img src={pic.data} alt={pic.title} /> : <div className="he-no-image" />}
              <figcaption>{pic.title}</figcaption>
              <button
                type="button"
                className="he-delete-picture"
                aria-label="删除图片"
                onClick={() => void editor.deletePicture(pic.pictureId)}
              >
                <Icon name="clear" size={26} />
              </button>
            </figure>
          ))}
          <div className="he-dots">
            {s.pictures.map((pic, i) => (
              <button
                key={pic.pictureId}
                type="button"
                className={`he-dot${i === current ? ' active' : ''}`}
                aria-label={`第${i + 1}张`}
                onClick={() => setIndex(i)}
              />
            ))}
          </div>
        </div>
      )}
      <button
        type="button"
        className="k-btn primary he-btn add-picture"
        onClick={() => void editor.pickPicture()}
      >
        添加房源图片
      </button>
    </div>
  );
}

/**
 * Asks for the name of a new district. Cancel and a tap outside only ask the editor to close it;
 * saving leaves that decision to addDistrict, which keeps the popup open when the name is refused.
 */
function DistrictPopup({ editor }: { editor: HouseEditor }) {
  const s = useStore(editor.store);
  return (
    <Popup title="新建小区" titleId="he-popup-title" onClose={() => editor.openDistrictPopup(false)}>
      <input
        className="he-input"
        name="districtName"
        placeholder="请输入新建的小区名。"
        autoFocus
        value={s.districtName}
        onChange={(e) => editor.setDistrictName(e.target.value)}
      />
      <div className="he-popup-buttons">
        <button
          type="button"
          className="k-btn he-btn cancel-district"
          onClick={() => editor.openDistrictPopup(false)}
        >
          取消
        </button>
        <button
          type="button"
          className="k-btn primary he-btn save-district"
          onClick={() => void editor.addDistrict()}
        >
          保存
        </button>
      </div>
    </Popup>
  );
}

/** A modal box over the editor; a tap beside it closes it. */
function Popup(props: {
  /**
   * Drawn as the heading, which also names the dialog for screen readers through titleId.
   */
  title: string;
  /**
   * Must be unique in the document, since aria-labelledby finds the heading by this id; the two
   * dialogs here use different ones.
   */
  titleId: string;
  className?: string;
  /**
   * Runs on a tap on the mask. Buttons placed in children must call it, or their own closing
   * action, themselves.
   */
  onClose(): void;
  children: ReactNode;
}) {
  // The box lies inside the mask, so a click in it would bubble up and close the dialog at once;
  // stopPropagation on the box prevents that.
  return (
    <div className="he-mask" onClick={props.onClose}>
      <div
        className={`he-popup${props.className ? ' ' + props.className : ''}`}
        role="dialog"
        aria-labelledby={props.titleId}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 className="he-popup-title" id={props.titleId}>
          {props.title}
        </h2>
        {props.children}
      </div>
    </div>
  );
}

/** A district's row height in px (as `.he-district` draws it). */
const DISTRICT_ROW_PX = 48;

/** "选择小区": the districts, searched by name or pinyin, the part found marked; a tap chooses. */
function DistrictChooser({ ctx, editor }: { ctx: ViewContext; editor: HouseEditor }) {
  const s = useStore(editor.store);
  // The page mounts the chooser only while districtQuery is a string. An empty string therefore
  // means open without a filter, and null means closed.
  const query = s.districtQuery ?? '';
  const searchProps = useCommittedInput(query, (q) => editor.setDistrictQuery(q));
  // districtChoices takes no arguments and reads the editor's state, so the linter cannot see what
  // it depends on. The query, the search keys and the district rows are listed by hand; without
  // one of them the list would not follow its change, for example a district added meanwhile.
  const choices = useMemo(() => editor.districtChoices(), [editor, query, s.districtKeys, s.rows.district]); // eslint-disable-line react-hooks/exhaustive-deps
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Kept as state and not in a ref: the element exists only after the first render, and setting
  // state redraws so that useViewport receives it.
  const [list, setList] = useState<HTMLUListElement | null>(null);
  const viewport = useViewport(scroller, list);
  // Row i is placed at tops[i], and the entry after the last row is the height of the whole list.
  // At 48 px a row, three districts lie at 0, 48 and 96 in a list 144 px high. A row drawn at
  // another height would overlap or leave gaps.
  const tops = useMemo(() => lineTops(choices, () => DISTRICT_ROW_PX), [choices]);
  // Takes the back key for as long as the chooser is mounted; the function returned by
  // interceptBackKey is the effect's cleanup, so closing the chooser gives the key back.
  useEffect(
    () =>
      interceptBackKey(() => {
        // Views can stay mounted while hidden. Returning false leaves the key to others, so a
        // chooser open in a hidden view does not swallow it.
        if (!ctx.isVisible()) return false;
        // Null closes without a choice and keeps the house's district, as the cancel button and a
        // tap outside do.
        editor.chooseDistrict(null);
        return true;
      }),
    [ctx, editor],
  );
  // Only the rows near the viewport are drawn, while the list has its full height, so scrolling
  // behaves as if all were there. When nothing is listed, the text depends on the trimmed query: a
  // blank one says that there are no districts yet, any other names what was searched for.
  return (
    <Popup
      title="选择小区"
      titleId="he-district-title"
      className="he-district-chooser"
      onClose={() => editor.chooseDistrict(null)}
    >
      <input
        className="he-input"
        type="search"
        name="districtQuery"
        aria-label="查找小区"
        placeholder="输入小区名称或拼音"
        autoComplete="off"
        {...searchProps}
      />
      <div className="he-district-scroll" ref={setScroller}>
        {choices.length === 0 && (
          <p className="he-district-empty">
            {query.trim() === '' ? '还没有小区，点“+”新建' : `没有找到与“${query}”相符的小区`}
          </p>
        )}
        <ul className="he-district-list" ref={setList} style={{ height: tops[choices.length]! }}>
          {drawnLines(tops, viewport).map((i) => {
            // The indexes come from tops, which was computed from this same choices array, so the
            // entry exists.
            const c = choices[i]!;
            // Rows before this one may not be in the page, so its position has to come from tops
            // and not from the flow. The key is the district's id, which lets a row keep its
            // element while the drawn range moves.
            return (
              <li key={c.value} style={{ top: tops[i]! }}>
                <button
                  type="button"
                  className={`he-district${c.value === s.codes.district ? ' chosen' : ''}`}
                  data-district-id={c.value}
                  onClick={() => editor.chooseDistrict(c.value)}
                >
                  <Highlighted text={c.text} span={c.found} />
                </button>
              </li>
            );
          })}
        </ul>
      </div>
      <button type="button" className="k-btn he-btn" onClick={() => editor.chooseDistrict(null)}>
        取消
      </button>
    </Popup>
  );
}

/** A microphone that adds the phrase heard to its field; none where the runtime cannot listen. */
function VoiceText({ ctx, name, onText }: { ctx: ViewContext; name: string; onText(t: string): void }) {
  // The hook runs before the early return, so it is called on each render whether or not a
  // microphone is drawn.
  const voice = useVoiceInput(ctx, onText);
  if (!voice) return null;
  // The same tap starts and stops listening; the label and the class follow the listening flag.
  // What is heard goes to onText, and the button itself keeps no text.
  const { listening, tap } = voice;
  return (
    <button
      type="button"
      className={`he-side-btn he-voice${listening ? ' listening' : ''}`}
      data-voice={name}
      aria-label={listening ? '停止语音输入' : '语音输入'}
      onClick={tap}
    >
      <Icon name="mic" size={18} />
    </button>
  );
}
