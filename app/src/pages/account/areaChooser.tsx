import { useEffect, useRef, useState } from 'react';
import { call } from '../../core/service.ts';
import { createPicker, simpleBindDataPicker, type Picker } from '../../core/pickers.ts';
import { getUserId } from '../../core/session.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { Icon } from '../../ui/icons.tsx';
import './account.css';

// "地区选择": the city and district the broker works in, asked for after a login whose account has
// none yet.

/** Rows the pickers open on (the fourth city, the tenth district). */
const CITY_PRESELECT = 3;
const DISTRICT_PRESELECT = 9;

interface Chosen {
  name: string;
  id: string;
}
const NONE: Chosen = { name: '', id: '' };

const onKey = (run: () => void) => (e: { key: string; preventDefault(): void }) => {
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault();
  run();
};

export default function AreaChooserPage({ ctx }: { ctx: ViewContext }) {
  const [city, setCity] = useState<Chosen>(NONE);
  const [district, setDistrict] = useState<Chosen>(NONE);
  const pickers = useRef<{ city: Picker; district: Picker } | null>(null);
  pickers.current ??= { city: createPicker(), district: createPicker() };
  const pending = useRef<(() => void) | null>(null);
  const saving = useRef(false);

  useEffect(
    () => () => {
      pending.current?.();
      pickers.current?.city.close();
      pickers.current?.district.close();
    },
    [],
  );

  /** Fills the picker from the service and opens it once the rows are there, on the preselected row. */
  const fillAndOpen = (picker: Picker, params: Record<string, string>, selected: number, title: string) => {
    pending.current?.();
    const off = picker.onData(() => {
      off();
      pending.current = null;
      void picker.show({ selected: [selected], title }).then((rows) => {
        const row = rows?.[0];
        if (!row) return;
        // Each value is written with a trailing blank, as the service has always received it.
        const chosen = { name: row.text + ' ', id: row.value + ' ' };
        if (picker === pickers.current?.city) setCity(chosen);
        else setDistrict(chosen);
      });
    });
    pending.current = off;
    simpleBindDataPicker(ctx, ctx.serviceUrl, { params }, picker);
  };

  const cityPicker = () =>
    fillAndOpen(pickers.current!.city, { OP: 'City_GetAll', sign: ctx.sign }, CITY_PRESELECT, '选择城市');

  const districtPicker = () => {
    if (!city.id) return ctx.toast('城市选择不能为空!');
    fillAndOpen(
      pickers.current!.district,
      { OP: 'District_GetAll', CityId: city.id },
      DISTRICT_PRESELECT,
      '选择区域',
    );
  };

  const updateCompany = async () => {
    if (!city.id) return ctx.toast('城市选择不能为空!');
    if (!district.id) return ctx.toast('区域选择不能为空!');
    if (saving.current) return;
    saving.current = true;
    try {
      const reply = await call(ctx, 'User_UpdateCompany', {
        UserId: getUserId(),
        CityId: city.id,
        DistrictId: district.id,
      });
      if (reply) {
        if (reply.Msg) ctx.toast(reply.Msg);
        ctx.nav.showView(ctx.nav.preloadView('首页'));
      }
    } finally {
      saving.current = false;
    }
  };

  return (
    <div className="page area-page">
      <div className="area-intro">
        <h2>选择您的工作地区</h2>
        <p>房源发布和消息提醒将按您所在的城市和区域为您提供</p>
      </div>
      <div className="area-list">
        <AreaRow
          row="city"
          icon="city"
          label="城市"
          names={['cName', 'cId']}
          choice={city}
          placeholder="请选择城市"
          onPick={cityPicker}
        />
        <AreaRow
          row="district"
          icon="district"
          label="区域"
          names={['dName', 'dId']}
          choice={district}
          placeholder="请选择区域"
          onPick={districtPicker}
        />
      </div>
      <button type="button" className="login-btn area-submit" onClick={() => void updateCompany()}>
        确定
      </button>
    </div>
  );
}

/** One tappable row of the chooser: its label, the chosen name and the hidden id field. */
function AreaRow(props: {
  row: string;
  icon: 'city' | 'district';
  label: string;
  names: [string, string];
  choice: Chosen;
  placeholder: string;
  onPick: () => void;
}) {
  const { row, icon, label, names, choice, placeholder, onPick } = props;
  return (
    // The whole row takes the tap; its field is the control a keyboard or screen reader meets.
    <div className="area-row" data-row={row} onClick={onPick}>
      <Icon name={icon} />
      <span className="area-label">{label}</span>
      <input
        className="area-value"
        name={names[0]}
        readOnly
        aria-label={label}
        aria-haspopup="dialog"
        onKeyDown={onKey(onPick)}
        value={choice.name}
        placeholder={placeholder}
      />
      <input type="hidden" name={names[1]} readOnly value={choice.id} />
      <Icon name="forward" size={16} />
    </div>
  );
}
