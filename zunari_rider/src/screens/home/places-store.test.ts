/*
 * Exercises the store of recent and saved places against an in-memory preference store, so the
 * real parsing, ordering and key handling run without a browser's storage. Each test starts from
 * `storeFor`, which gives a fresh store and hands back the preferences beneath it. Passing those
 * preferences to a second `storeFor` call stands for a reload or for another rider on the same
 * device. Recent lists are mostly compared by name, in order, since the order is part of what the
 * store promises.
 */
import { Place } from '@zunari/core/models/place';
import { MemoryPreferenceStore } from '@zunari/core/platform/preference-store';
import { describe, expect, it } from 'vitest';
import { PlacesStore, placesKeys, recentPlacesLimit } from './places-store';

/**
 * The default coordinates are shared, so two places made with the same name alone count as the
 * same place, and a test changes only the part of the identity it is about.
 */
const place = (name: string, lat = 24.7, lng = 46.6) => new Place({ name, address: `${name} St`, lat, lng });

/**
 * The default parameter is evaluated on each call, so tests share nothing unless they pass the
 * preferences on themselves.
 */
function storeFor(userId: number, preferences = new MemoryPreferenceStore()) {
  return { store: new PlacesStore(userId, async () => preferences), preferences };
}

const names = (places: readonly Place[]) => places.map((p) => p.name);

describe('recent destinations', () => {
  it('lists the newest first and moves a place visited again to the front instead of repeating it', async () => {
    const { store } = storeFor(1);
    await store.addRecent(place('A'));
    await store.addRecent(place('B'));
    await store.addRecent(place('A'));
    expect(names(await store.recent())).toEqual(['A', 'B']);
  });

  // Two places are the same only when name, latitude and longitude all match. Each row changes one
  // side of that: the first keeps the name and moves the point, the second keeps the point and
  // changes the name, and both visits must stay.
  it.each([
    { case: 'same name elsewhere is another place', other: place('A', 21.5, 39.2), kept: ['A', 'A'] },
    { case: 'same point, another name is another place', other: place('Z'), kept: ['Z', 'A'] },
  ])('$case', async ({ other, kept }) => {
    const { store } = storeFor(1);
    await store.addRecent(place('A'));
    await store.addRecent(other);
    expect(names(await store.recent())).toEqual(kept);
  });

  it(`keeps the ${recentPlacesLimit} newest and drops the oldest`, async () => {
    const { store } = storeFor(1);
    // With a limit of 8 this makes 11 visits, P0 to P10. The list then holds P10 down to P3, so P2
    // is the newest one dropped and P3 the oldest one kept, which checks both sides of the cut.
    for (let i = 0; i < recentPlacesLimit + 3; i++) await store.addRecent(place(`P${i}`));
    const recent = names(await store.recent());
    expect(recent).toHaveLength(recentPlacesLimit);
    expect(recent[0]).toBe(`P${recentPlacesLimit + 2}`);
    expect(recent).not.toContain('P2');
    expect(recent).toContain('P3');
  });

  it('loses no visit when two are added without waiting', async () => {
    const { store } = storeFor(1);
    // Both calls are made before either write finishes. The store queues them in call order, so
    // B's write reads a list that already holds A; without the queue both could read the empty
    // list and the later write would lose the other visit.
    await Promise.all([store.addRecent(place('A')), store.addRecent(place('B'))]);
    expect(names(await store.recent())).toEqual(['B', 'A']);
  });

  it('survives a new store on the same device (a reload) with every field', async () => {
    const { store, preferences } = storeFor(1);
    await store.addRecent(
      new Place({ name: 'Kingdom Centre', address: 'Olaya', lat: 24.7113, lng: 46.6744 }),
    );
    const [again] = await storeFor(1, preferences).store.recent();
    expect(again).toEqual(
      new Place({ name: 'Kingdom Centre', address: 'Olaya', lat: 24.7113, lng: 46.6744 }),
    );
  });

  // The rows fail at different depths: text that does not parse, JSON that is not an array, and an
  // array where only some entries are usable. In the last one the entry without coordinates and
  // the bare 7 are skipped, while B is read although it has no address.
  it.each([
    { kept: 'not JSON', text: '{oops', read: [] },
    { kept: 'not a list', text: '{"name":"A"}', read: [] },
    {
      kept: 'entries of the wrong shape',
      text: '[{"name":"A"},7,{"name":"B","lat":1,"lng":2}]',
      read: ['B'],
    },
  ])('reads a kept value that is $kept as what it can, never throwing', async ({ text, read }) => {
    const { store, preferences } = storeFor(1);
    await preferences.setString(placesKeys(1).recent, text);
    expect(names(await store.recent())).toEqual(read);
  });
});

describe('saved Home and Work', () => {
  it('sets, replaces and removes each one without touching the other', async () => {
    const { store, preferences } = storeFor(1);
    await store.setSaved('home', place('House'));
    await store.setSaved('work', place('Office'));
    await store.setSaved('home', place('New house'));
    // Read through a second store on the same preferences, so the result comes from what was
    // written and not from the first instance.
    let saved = await storeFor(1, preferences).store.saved();
    expect([saved.home?.name, saved.work?.name]).toEqual(['New house', 'Office']);
    await store.setSaved('work', null);
    saved = await store.saved();
    expect([saved.home?.name, saved.work]).toEqual(['New house', null]);
  });
});

describe('riders on one device', () => {
  it('never shows one rider the places of another, and log-out clears only the leaving rider', async () => {
    const preferences = new MemoryPreferenceStore();
    const sara = storeFor(1, preferences).store;
    const omar = storeFor(2, preferences).store;
    await sara.addRecent(place('Sara recent'));
    await sara.setSaved('home', place('Sara home'));
    await omar.addRecent(place('Omar recent'));

    expect(names(await omar.recent())).toEqual(['Omar recent']);
    expect((await omar.saved()).home).toBeNull();

    await sara.clear();
    expect(await sara.recent()).toEqual([]);
    expect(await sara.saved()).toEqual({ home: null, work: null });
    expect(names(await omar.recent())).toEqual(['Omar recent']);
  });
});
