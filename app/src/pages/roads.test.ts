/*
 * Follows one write across two features: FollowEditor saves a follow-up naming a client and a
 * house, and Home must then regroup both of its lists. Home is loaded before and after the save.
 */
import { describe, expect, test } from 'vitest';
import { pagePlatform, settle, viewContext } from '../testing/pageHarness.ts';
import { FollowEditor } from './client/followEditorModel.ts';
import { Home } from './home/homeModel.ts';
import { addClient, addHouse } from '../testing/homeSeeds.ts';

// Roads that cross features: what one view writes, as another shows it.

describe('a follow-up and the home dashboard', () => {
  test("a follow-up today puts an old client and the house it names on top under today's date", async () => {
    const p = await pagePlatform();
    const home = new Home(viewContext(p, '首页', 'pages/main/main1'));
    // Both helpers read home.state when called, so they serve before and after the reload.
    const houseDays = () =>
      home.state.houses.groups!.map((g) => [g.FollowDate, g.Entries.map((e) => e.Description)] as const);
    const clientDays = () =>
      home.state.clients.groups!.map((g) => [g.FollowDate, g.Entries.map((e) => e.Name)] as const);
    const old = await addClient('老客户', '2016-01-10 10:00:00');
    await addClient('新客户', '2016-03-04 10:00:00');
    const house = await addHouse('老房子', '2016-01-10 10:00:00');
    await addHouse('新房子', '2016-03-04 10:00:00');
    await home.load();
    expect(clientDays()[0]).toEqual(['2016-03-04', ['新客户']]);

    const editor = new FollowEditor(viewContext(p, '新建跟进', 'pages/client/clientFollowInfo'));
    editor.customReceive({ ClientID: old });
    editor.setSelectHouse('老房子', house);
    editor.setDescription('带看');
    // This date is later than 2016-03-04, the newest creation date seeded, so the follow-up's
    // group has to come first.
    editor.store.set({ date: '2016-03-05', time: '09:00:00' });
    await editor.save();
    await settle();

    await home.load();
    // Exact equality also proves that 新客户 has not moved into the new day's group.
    expect(clientDays()[0]).toEqual(['2016-03-05', ['老客户']]);
    expect(houseDays()[0]).toEqual(['2016-03-05', ['老房子']]);
    expect(home.state.houses.groups![0]!.Entries[0]!.HouseID).toBe(house);
  });
});
