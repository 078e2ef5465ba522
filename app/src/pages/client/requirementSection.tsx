/*
 * Draws the requirement part of the client editor and keeps no state of its own. The values come
 * down in form, and each keystroke or tap goes to the editor through setRequirement or
 * toggleRequirement, so a change shows once the editor hands down a new form. Range covers the
 * pairs of lower and upper limits, Pills the lists of choices, and RequirementSection decides for
 * each list whether it takes one choice or several.
 */
import { FACILITIES } from '../../domain/house/codes.ts';
import { priceTitle, priceUnit, type RequirementForm } from '../../domain/client/requirement.ts';
import type { Deal } from '../../domain/match/matching.ts';
import { Collapsible } from '../../ui/formParts.tsx';
import type { ClientEditor } from './clientEditorModel.ts';
import type { Option } from './requirementOptions.ts';

// The 需求 section of the client editor: ranges with open ends, and the choices a house must meet.

type RangeKey = 'price' | 'area' | 'room';

/**
 * Both inputs are controlled and pass the typed text on unparsed, so a half-typed number such as
 * "12." reaches the editor as it stands. An empty string is an open end, which the placeholder
 * shows as 不限.
 */
function Range(props: {
  editor: ClientEditor;
  name: RangeKey;
  title: string;
  unit: string;
  form: RequirementForm;
}) {
  const { editor, name, form } = props;
  // The const assertion keeps the template's literal type, so form[lo] and setRequirement(lo, …)
  // are checked against the form's fields. With name "price" the two keys are priceMin and
  // priceMax; a new RangeKey needs both fields in RequirementForm.
  const lo = `${name}Min` as const;
  const hi = `${name}Max` as const;
  return (
    <div className="rq-row" data-range={name}>
      <span className="rq-label">{props.title}</span>
      <input
        className="rq-input"
        name={lo}
        aria-label={`${props.title}下限`}
        inputMode="decimal"
        placeholder="不限"
        maxLength={10}
        value={form[lo]}
        onChange={(e) => editor.setRequirement(lo, e.target.value)}
      />
      <span className="rq-dash">–</span>
      <input
        className="rq-input"
        name={hi}
        aria-label={`${props.title}上限`}
        inputMode="decimal"
        placeholder="不限"
        maxLength={10}
        value={form[hi]}
        onChange={(e) => editor.setRequirement(hi, e.target.value)}
      />
      <span className="rq-unit">{props.unit}</span>
    </div>
  );
}

/**
 * Knows nothing of single or multiple choice: chosen() and onTap() from the caller decide that,
 * and the same markup serves both.
 */
function Pills(props: {
  name: string;
  title: string;
  options: readonly Option[];
  chosen(code: string): boolean;
  onTap(code: string): void;
  /** The choice "不限", chosen when nothing else is. */
  any?: () => void;
}) {
  const { options } = props;
  // Looks only at the options on offer. With an empty list it is true whatever the form holds, and
  // 不限 is drawn as chosen.
  const none = !options.some((o) => props.chosen(o.code));
  return (
    <div className="rq-group" data-choices={props.name}>
      <span className="rq-label">{props.title}</span>
      <div className="rq-pills">
        {props.any && (
          <button
            type="button"
            className={`rq-pill${none ? ' chosen' : ''}`}
            aria-pressed={none}
            onClick={props.any}
          >
            不限
          </button>
        )}
        {options.map((o) => (
          <button
            key={o.code}
            type="button"
            className={`rq-pill${props.chosen(o.code) ? ' chosen' : ''}`}
            aria-pressed={props.chosen(o.code)}
            data-code={o.code}
            onClick={() => props.onTap(o.code)}
          >
            {o.label}
          </button>
        ))}
        {options.length === 0 && !props.any && (
          <span className="rq-none">还没有小区，可在添加房源时新建</span>
        )}
      </div>
    </div>
  );
}

/**
 * Built once when the module loads, as the facilities are a constant of the program and need no
 * read, unlike the lists in props.options.
 */
const FACILITY_OPTIONS: readonly Option[] = FACILITIES.map((f) => ({ code: f.code, label: f.label }));

export function RequirementSection(props: {
  editor: ClientEditor;
  deal: Deal;
  form: RequirementForm;
  options: { districts: Option[]; houseTypes: Option[]; decorations: Option[] };
  summary: string;
  resets: number;
}) {
  // Districts and facilities are arrays, toggled code by code and emptied by 不限. House type and
  // decoration are single strings: a tap replaces the code, a second tap on the same pill sets it
  // again, and only 不限 clears it to ''.
  const { editor, deal, form, options } = props;
  // The key carries resets, so a new number makes React discard the Collapsible and mount a fresh
  // one, dropping whatever state it held. Typing leaves the key alone, so the inputs keep their
  // focus.
  return (
    <Collapsible key={`requirement-${props.resets}`} name="requirement" title="需求" value={props.summary}>
      <div className="rq-body">
        <Range editor={editor} name="price" title={priceTitle(deal)} unit={priceUnit(deal)} form={form} />
        <Range editor={editor} name="area" title="面积" unit="m²" form={form} />
        <Range editor={editor} name="room" title="房间" unit="室" form={form} />
        <Pills
          name="districts"
          title="区域（可多选）"
          options={options.districts}
          chosen={(c) => form.districts.includes(c)}
          onTap={(c) => editor.toggleRequirement('districts', c)}
          any={() => editor.setRequirement('districts', [])}
        />
        <Pills
          name="houseType"
          title="住宅类型"
          options={options.houseTypes}
          chosen={(c) => form.houseType === c}
          onTap={(c) => editor.setRequirement('houseType', c)}
          any={() => editor.setRequirement('houseType', '')}
        />
        <Pills
          name="decoration"
          title="装修"
          options={options.decorations}
          chosen={(c) => form.decoration === c}
          onTap={(c) => editor.setRequirement('decoration', c)}
          any={() => editor.setRequirement('decoration', '')}
        />
        <Pills
          name="facilities"
          title="必备设施（可多选）"
          options={FACILITY_OPTIONS}
          chosen={(c) => form.facilities.includes(c)}
          onTap={(c) => editor.toggleRequirement('facilities', c)}
          any={() => editor.setRequirement('facilities', [])}
        />
      </div>
    </Collapsible>
  );
}
