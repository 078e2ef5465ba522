/*
 * Turns rows of the book into CSV and vCard files in the runtime's downloads. A caller picks an
 * entry of `exportKinds` and calls its `run`, which reads through `rows`, replaces stored codes
 * with labels where needed, builds the text and hands it to `save`. A failed read shows a toast
 * and ends the export without a file. A read that finds nothing still produces a file and reports
 * 0 entries.
 */
import { exportRows, matching, type Outcome } from '../../book/index.ts';
import { formOf, requirementLines } from '../../domain/client/requirement.ts';
import { outcomeLabel } from '../../domain/client/viewings.ts';
import { listingStateLabel } from '../../domain/house/listingState.ts';
import { dealOfRequestType } from '../../domain/match/matching.ts';
import { getNowFormatDateFull } from '../../core/util/dates.ts';
import { csvText, layoutText, vCardText } from '../../domain/backup/export.ts';
import {
  NO_GROUP_NAME,
  chooseFollowStatus,
  chooseRequestType,
  chooseSex,
  labelText,
} from '../../domain/client/codes.ts';
import { HOUSE_LIST_FILES, PROPERTY_KINDS, labelOf } from '../../domain/house/codes.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';

// The exports of the backup view: read from the book, built by the rules in
// domain/backup/export.ts, saved to the runtime's downloads.

type Row = Record<string, unknown>;

/**
 * Null means the read failed and the user has been told. An empty array is a valid result and
 * passes the callers' `!list` test.
 */
async function rows(read: () => Promise<Outcome<Row>>): Promise<Row[] | null> {
  const o = await read();
  if (o.flag !== 1) {
    platform().dialogs.toast('导出失败：' + o.errorMessage);
    return null;
  }
  return [...o.result.rows];
}

/**
 * Keeps the first twelve digits: a clock text like 2024-03-05 14:07:09 gives 202403051407. With
 * such a text, two exports of one kind in the same minute get the same name.
 */
const stamp = () => getNowFormatDateFull(platform().clock.now()).replace(/\D/g, '').slice(0, 12);
/**
 * Only null and undefined become blank; 0 stays as '0'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * `text` has already made null an empty string, so `||` gives missing and empty names alike the
 * no-group name.
 */
const group = (r: Row) => text(r.GroupName) || NO_GROUP_NAME;

/**
 * The toast comes after the awaited save, so a save that throws reports no success. `count` serves
 * only the message.
 */
async function save(ctx: ViewContext, name: string, body: string, type: string, count: number) {
  await platform().sharing.saveToDownloads(new File([body], name, { type }));
  ctx.toast(`已导出 ${count} 条：${name}`);
}

async function clientsCsv(ctx: ViewContext) {
  const list = await rows(exportRows.clients);
  if (!list) return;
  // The lookups run side by side. If the districts cannot be read, an empty map takes their place
  // and the export goes on with raw district codes.
  const [houseType, decoration, districts] = await Promise.all([
    codeLabels(HOUSE_LIST_FILES.houseType),
    codeLabels(HOUSE_LIST_FILES.decoration),
    matching.readDistricts().catch(() => new Map<string, { name: string }>()),
  ]);
  const wanted = (r: Row) => {
    const deal = dealOfRequestType(Number(r.RequestType));
    // A request type without a deal leaves the cell blank.
    if (!deal) return '';
    // The later keys win over the spread row, so the form gets the wanted values under the plain
    // names it is built from.
    const form = formOf({
      ...r,
      HouseType: r.WantedHouseType,
      Decoration: r.WantedDecoration,
      Facilities: r.WantedFacilities,
    });
    // A code without a label stands for itself. Pairs such as [A, 1] and [B, 2] end up in one cell
    // as "A 1；B 2".
    return requirementLines(form, deal, {
      district: (d) => districts.get(d)?.name ?? d,
      houseType: (c) => houseType.get(c) ?? c,
      decoration: (c) => decoration.get(c) ?? c,
    })
      .map(([label, value]) => `${label} ${value}`)
      .join('；');
  };
  // Header and cells are matched by position alone, so a column added, moved or removed here needs
  // the same change in `body`.
  const header = [
    '姓名',
    '手机',
    '性别',
    '分组',
    '意向类型',
    '标签',
    '跟进状态',
    '邮箱',
    '微信',
    '需求描述',
    '需求',
    '最近跟进时间',
    '最近跟进内容',
    '创建时间',
    '更新时间',
  ];
  const body = list.map((r) => [
    r.Name,
    r.Phone,
    chooseSex(r.Sex),
    group(r),
    chooseRequestType(r.RequestType),
    labelText(r.Label),
    chooseFollowStatus(r.FollowStatus),
    r.Email,
    r.WXName,
    r.Description,
    wanted(r),
    r.FollowAt,
    r.FollowText,
    r.CreatedAt,
    r.UpdatedAt,
  ]);
  await save(ctx, `客户_${stamp()}.csv`, csvText(header, body), 'text/csv;charset=utf-8', list.length);
}

async function clientsVcf(ctx: ViewContext) {
  const list = await rows(exportRows.clients);
  if (!list) return;
  // The note is the free description only; the computed requirement goes into the CSV but not onto
  // the card.
  const cards = list.map((r) => ({
    name: text(r.Name),
    phone: text(r.Phone),
    email: text(r.Email),
    group: group(r),
    note: text(r.Description),
  }));
  await save(ctx, `客户_${stamp()}.vcf`, vCardText(cards), 'text/vcard;charset=utf-8', list.length);
}

/** Labels of a code-list file by code; codes stay as they are when the list does not load. */
async function codeLabels(file: string): Promise<Map<string, string>> {
  // Leading parent steps become a root path: '../../a/b.json' is fetched as '/a/b.json'. A path
  // without them is unchanged.
  const res = await platform().http.send({
    method: 'GET',
    url: file.replace(/^(\.\.\/)+/, '/'),
    headers: {},
  });
  // Covers a reply that is not JSON as well as one without the expected list; the empty map then
  // makes callers fall back to the codes.
  try {
    const list = (JSON.parse(res.text) as { DropdownItemVOList: { Key: string; Value: string }[] })
      .DropdownItemVOList;
    return new Map(list.map((i) => [i.Key, i.Value]));
  } catch {
    return new Map();
  }
}

async function housesCsv(ctx: ViewContext) {
  const list = await rows(exportRows.houses);
  if (!list) return;
  // The names on the left follow the order of the files on the right; swapping one side alone
  // would label columns from the wrong list.
  const [rentSell, houseType, direction, decoration] = await Promise.all(
    [
      HOUSE_LIST_FILES.rentSell,
      HOUSE_LIST_FILES.houseType,
      HOUSE_LIST_FILES.direction,
      HOUSE_LIST_FILES.decoration,
    ].map(codeLabels),
  );
  // An unknown code is exported as it is, and a null one is looked up as an empty string.
  const label = (m: Map<string, string>, v: unknown) => m.get(text(v)) ?? text(v);
  const header = [
    '标题',
    '房源编号',
    '地址',
    '小区',
    '房源类型',
    '住宅类型',
    '租售',
    '状态',
    '户型',
    '建筑面积',
    '使用面积',
    '楼层',
    '总楼层',
    '房龄',
    '朝向',
    '装修',
    // The units the editor takes them in.
    '售价(万元)',
    '租金(元/月)',
    '设施',
    '照片数',
    '描述',
    '创建时间',
    '更新时间',
  ];
  // Same order as `header`, cell by cell. The state's label depends on the rent or sale code too,
  // so both are passed.
  const body = list.map((r) => [
    r.Title,
    r.HouseCode,
    r.Address,
    r.DistrictName,
    labelOf(PROPERTY_KINDS, text(r.Business)),
    label(houseType!, r.HouseType),
    label(rentSell!, r.RentSellStatus),
    listingStateLabel(r.ListingState, text(r.RentSellStatus)),
    layoutText(r.Room, r.Hall, r.BathRoom),
    r.Areas,
    r.UsageAreas,
    r.Floor,
    r.TotalFloor,
    r.HouseAge,
    label(direction!, r.Direction),
    label(decoration!, r.Decoration),
    r.PriceSell,
    r.PriceRent,
    r.Facilities,
    r.Pictures,
    r.Description,
    r.CreatedAt,
    r.UpdatedAt,
  ]);
  await save(ctx, `房源_${stamp()}.csv`, csvText(header, body), 'text/csv;charset=utf-8', list.length);
}

async function viewingsCsv(ctx: ViewContext) {
  const list = await rows(exportRows.viewings);
  if (!list) return;
  const header = ['带看时间', '客户', '手机', '房源', '结果', '客户反馈', '记录时间'];
  // `Outcome` is the one code here that needs a label; the other cells go to `csvText` as read.
  const body = list.map((r) => [
    r.ViewedAt,
    r.ClientName,
    r.ClientPhone,
    r.Houses,
    outcomeLabel(r.Outcome),
    r.Feedback,
    r.CreatedAt,
  ]);
  await save(ctx, `带看_${stamp()}.csv`, csvText(header, body), 'text/csv;charset=utf-8', list.length);
}

/**
 * `kind` identifies an entry and `label` is its shown text. `run` also resolves when the read
 * failed, so its end does not prove that a file was saved.
 */
export const exportKinds: readonly {
  kind: string;
  label: string;
  run: (ctx: ViewContext) => Promise<void>;
}[] = [
  { kind: 'clients-csv', label: '客户表格 (CSV)', run: clientsCsv },
  { kind: 'clients-vcf', label: '客户名片 (vCard)', run: clientsVcf },
  { kind: 'houses-csv', label: '房源表格 (CSV)', run: housesCsv },
  { kind: 'viewings-csv', label: '带看记录 (CSV)', run: viewingsCsv },
];
