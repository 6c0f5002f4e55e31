import { describe, expect, it } from 'vitest';
import { Unit } from '../../domain/unit';
import { apartmentLocation, apartmentNeighbours } from './apartment_navigation';

const unit = (id: string, name: string, buildingId: string | null = 'b1') =>
  Unit.fromJson({ id, name, project_id: 'p1', building_id: buildingId });

const building = [unit('u10', 'Unit 10'), unit('u2', 'Unit 2'), unit('u1', 'Unit 1')];

describe('apartmentNeighbours', () => {
  it.each([
    { current: 'u1', previous: undefined, next: 'u2' },
    { current: 'u2', previous: 'u1', next: 'u10' },
    { current: 'u10', previous: 'u2', next: undefined },
    { current: 'gone', previous: undefined, next: undefined },
  ])('around $current: $previous before, $next after', ({ current, previous, next }) => {
    const around = apartmentNeighbours(building, current)!;
    expect(around.sorted.map((u) => u.name)).toEqual(['Unit 1', 'Unit 2', 'Unit 10']);
    expect(around.previous?.id).toBe(previous);
    expect(around.next?.id).toBe(next);
  });

  it('offers nothing in a building of one unit', () => {
    expect(apartmentNeighbours([unit('u1', 'Unit 1')], 'u1')).toBeNull();
  });
});

describe('apartmentLocation', () => {
  it.each([
    { name: 'keeps the page’s own values', input: ['p9', 'b9'], to: '/units/u2?projectId=p9&buildingId=b9' },
    {
      name: 'falls back to the unit’s',
      input: [undefined, undefined],
      to: '/units/u2?projectId=p1&buildingId=b1',
    },
    {
      name: 'encodes values taken from an address',
      input: ['p1&x=1', undefined],
      to: '/units/u2?projectId=p1%26x%3D1&buildingId=b1',
    },
  ])('$name', ({ input, to }) => {
    expect(apartmentLocation(building[1]!, input[0], input[1])).toBe(to);
  });

  it('leaves out the building of a house', () => {
    expect(apartmentLocation(unit('h1', '12 Cedar Lane', null), undefined, undefined)).toBe(
      '/units/h1?projectId=p1',
    );
  });
});
