import type { Page } from 'playwright-core';
import type { Store } from '@kestrin/server/store';
import { postMessage } from '@kestrin/server/messages';
import { localSql } from './localDb.ts';

// A broker's day in a few rows: on the service (messages, tasks, a voice note) and in the book.

/** Two messages, three tasks the broker carries out and a voice note on the service; the first task's id. */
export async function seedServerDay(store: Store, userId: number): Promise<number> {
  await postMessage(store, {
    userId,
    typeId: 1,
    title: '系统维护',
    message: '今晚维护一小时',
    createdAt: '2026-03-05 09:00:01',
  });
  await postMessage(store, {
    userId,
    typeId: 4,
    title: '合同到期',
    message: '天河三房的租约下月到期',
    createdAt: '2026-03-05 09:00:02',
  });
  // A task in each status: 未开始 (the one returned), 进行中, 已完成.
  const taskIds: number[] = [];
  for (const status of [1, 2, 3])
    taskIds.push(
      await store.tasks.add({
        TaskTypeId: 1,
        TaskStatusId: status,
        Remark: status === 1 ? '回访李女士，确认签约时间' : `带看阳光花园 ${status}`,
        Executor: userId,
        CreatedBy: userId,
        StartDate: '2026-12-24 14:37:00',
        EndDate: '2026-12-28 00:00:00',
        CreatedAt: '2026-12-24 14:37:00',
        UpdatedAt: '2026-12-24 14:37:00',
      }),
    );
  await store.voice.add({
    UserId: userId,
    AudioName: 'REC_20261224_101500_1.webm',
    Description: '手机上传录音',
    AudioPath: '~audio/none.webm',
    CreatedAt: '2026-12-24 10:15:00',
  });
  return taskIds[0]!;
}

/** A client in no group; its id. */
export async function insertClient(page: Page): Promise<number> {
  const [row] = await localSql<{ id: number }>(
    page,
    `INSERT INTO Client (Name, Phone, Sex, Label, GroupID, FollowStatus, RequestType, Description, CreatedAt, UpdatedAt)
     VALUES ('周晓婷', '13912345678', 0, 'C', -1, 0, 2, '地铁旁两居室', '2026-12-24 09:00:00', '2026-12-24 09:00:00')
     RETURNING ClientID AS id`,
  );
  return row!.id;
}

/** A two-room flat for sale, published when told; its id. */
export async function insertHouse(page: Page, published = false): Promise<number> {
  const [row] = await localSql<{ id: number }>(
    page,
    `INSERT INTO House (Title, Address, Business, RentSellStatus, Room, Hall, Areas, PriceSell, Status, UpdatedAt)
     VALUES ('天河南两房', '天河路 1 号', '1', '2', 2, 1, 89, 300, ?, '2026-12-24 10:00:00') RETURNING HouseID AS id`,
    [published ? 1 : 0],
  );
  return row!.id;
}
