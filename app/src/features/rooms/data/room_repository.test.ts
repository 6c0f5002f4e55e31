// @vitest-environment node
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../../platform/testing';
import { offlineCachesOver, perUserOfflineCaches } from '../../../app/offline_caches';
import {
  DEMO_COMPANY,
  DEMO_PROPERTY,
  DEMO_UNIT_A101,
  SECOND_COMPANY,
  startRepositoryTestBackend,
  type RepositoryTestBackend,
} from '../../projects/data/repository_test_backend';
import { Room } from '../domain/room';
import { RoomRepository } from './room_repository';
import { roomDetailProvider, roomsByUnitProvider, roomSourceFor } from '../presentation/room_providers';
import { afterThisTest } from '../../../test/teardown';

let f: RepositoryTestBackend;
let repo: RoomRepository;

async function newUnit(name: string): Promise<string> {
  const rows = await f.owner(
    `insert into public.units (project_id, company_id, name, unit_type, space_category) values ($1, $2, $3, 'unit', 'dwelling_unit') returning id`,
    [DEMO_PROPERTY, DEMO_COMPANY, name],
  );
  return String(rows[0]!.id);
}

async function addRoom(unitId: string, name: string, order: number): Promise<string> {
  const rows = await f.owner(
    `insert into public.rooms (unit_id, company_id, name, display_order) values ($1, $2, $3, $4) returning id`,
    [unitId, DEMO_COMPANY, name, order],
  );
  return String(rows[0]!.id);
}

beforeAll(async () => {
  f = await startRepositoryTestBackend();
  repo = new RoomRepository((await f.signIn('owner')).client);
}, 120_000);

afterAll(() => f?.stop());

describe('RoomRepository', () => {
  it('lists one room per name for staff, and for clients the duplicate the inspection worked in', async () => {
    const unit = await newUnit('Dup');
    const kitchen = await addRoom(unit, 'Kitchen', 0);
    await addRoom(unit, 'Bathroom', 1);
    const secondKitchen = await addRoom(unit, 'kitchen ', 2);
    const staff = await repo.fetchRoomsByUnit(unit);
    expect(staff.map((r) => r.name)).toEqual(['Kitchen', 'Bathroom']);
    expect(staff[0]!.id).toBe(kitchen);
    expect((await repo.fetchRoomsByUnitForClientPortal(unit))[0]!.id).toBe(kitchen);

    const [inspection] = await f.owner(
      `insert into public.inspections (company_id, project_id, unit_id, status) values ($1, $2, $3, 'in_progress') returning id`,
      [DEMO_COMPANY, DEMO_PROPERTY, unit],
    );
    await f.owner(
      `insert into public.inspection_sections (company_id, inspection_id, room_id, name, status) values ($1, $2, $3, 'kitchen', 'not_inspected')`,
      [DEMO_COMPANY, inspection!.id, secondKitchen],
    );
    const portal = await repo.fetchRoomsByUnitForClientPortal(unit);
    expect(portal.map((r) => r.name)).toEqual(['Bathroom', 'kitchen ']);
    expect(portal[1]!.id).toBe(secondKitchen);
  });

  it('sorts equal display orders by name by character codes', async () => {
    const unit = await newUnit('Sort');
    for (const name of ['alpha', 'Zeta', 'Kitchen', 'Bathroom']) await addRoom(unit, name, 0);
    expect((await repo.fetchRoomsByUnit(unit)).map((r) => r.name)).toEqual([
      'Bathroom',
      'Kitchen',
      'Zeta',
      'alpha',
    ]);
  });

  it('creates rooms after the existing ones and reads single rooms only within their unit', async () => {
    const unit = await newUnit('Create');
    for (const [i, name] of ['Kitchen', 'Bathroom', 'Living Room'].entries()) await addRoom(unit, name, i);
    const created = await repo.createRoomsForUnit(unit, ['Bedroom 1', 'Bedroom 2']);
    expect(created.map((r) => [r.name, r.displayOrder, r.unitId])).toEqual([
      ['Bedroom 1', 3, unit],
      ['Bedroom 2', 4, unit],
    ]);
    expect(await repo.createRoomsForUnit(unit, [])).toEqual([]);
    expect(await repo.fetchRoomForUnit(false, created[0]!.id, unit)).toEqual(created[0]);
    expect(await repo.fetchRoomForUnit(false, created[0]!.id, DEMO_UNIT_A101)).toBeNull();
    expect(await repo.fetchRoomForUnit(false, '', unit)).toBeNull();

    await repo.updateRoomName(created[0]!.id, 'Den');
    await repo.deleteRoom(created[1]!.id);
    expect((await repo.fetchRoomsByUnit(unit)).map((r) => r.name)).toEqual([
      'Kitchen',
      'Bathroom',
      'Living Room',
      'Den',
    ]);
  });

  it('keeps the second company away from the first company’s rooms', async () => {
    const stranger = await f.createAccount('stranger.rooms@other.test', 'admin', SECOND_COMPANY);
    const other = new RoomRepository(stranger.client);
    expect(await other.fetchRoomsByUnit(DEMO_UNIT_A101)).toEqual([]);
    await expect(other.createRoomsForUnit(DEMO_UNIT_A101, ['Intruder'])).rejects.toBeTruthy();
  });
});

describe('room providers', () => {
  it('answer from the cache at once, rebuild when the fresh list differs, and give an empty list offline', async () => {
    const platform = createTestPlatform();
    const caches = offlineCachesOver(platform);
    const rooms = roomSourceFor(repo, caches);
    const queryClient = new QueryClient();
    const unit = await newUnit('Provided');
    const kitchen = await addRoom(unit, 'Kitchen', 0);
    await caches.rooms.write(unit, [
      new Room({ id: kitchen, unitId: unit, name: 'Old kitchen', displayOrder: 0 }),
    ]);

    const options = roomsByUnitProvider(rooms, queryClient, unit);
    expect((await queryClient.fetchQuery(options)).map((r) => r.name)).toEqual(['Old kitchen']);
    await vi.waitFor(() => expect(queryClient.getQueryState(options.queryKey)?.isInvalidated).toBe(true));
    expect((await queryClient.fetchQuery(options)).map((r) => r.name)).toEqual(['Kitchen']);

    platform.goOffline();
    const fetch = vi.spyOn(repo, 'fetchRoom');
    afterThisTest(() => fetch.mockRestore());
    expect(
      await queryClient.fetchQuery(roomDetailProvider(rooms, queryClient, null, kitchen, unit)),
    ).toMatchObject({
      name: 'Kitchen',
    });
    expect(fetch).not.toHaveBeenCalled();
    expect(await queryClient.fetchQuery(roomsByUnitProvider(rooms, queryClient, 'never-cached'))).toEqual([]);
  });

  it("draws a unit's rooms in the first render once the session holds their device copy, and still asks the backend", async () => {
    const platform = createTestPlatform();
    const caches = perUserOfflineCaches(platform);
    caches.store.setUser('owner');
    const rooms = roomSourceFor(repo, caches);
    const unit = await newUnit('At hand');
    const kitchen = await addRoom(unit, 'Kitchen', 0);
    await platform.preferences.set(
      `offline_user/owner/offline_rooms_v1_${unit}`,
      JSON.stringify([
        new Room({ id: kitchen, unitId: unit, name: 'Kept kitchen', displayOrder: 0 }).toJson(),
      ]),
    );
    const queryClient = new QueryClient();
    const options = roomsByUnitProvider(rooms, queryClient, unit);
    const firstRender = () =>
      new QueryObserver(queryClient, options).getOptimisticResult(queryClient.defaultQueryOptions(options));
    // Not read yet in this session: only the device could tell.
    expect(firstRender().data).toBeUndefined();

    caches.rooms.keepAtHand([unit]);
    await vi.waitFor(() => expect(firstRender().data?.map((r) => r.name)).toEqual(['Kept kitchen']));
    expect(firstRender().isPlaceholderData).toBe(true);
    expect((await queryClient.fetchQuery(options)).map((r) => r.name)).toEqual(['Kept kitchen']);
    await vi.waitFor(async () =>
      expect((await caches.rooms.read(unit))?.map((r) => r.name)).toEqual(['Kitchen']),
    );
  });
});
