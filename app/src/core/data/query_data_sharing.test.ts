import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { asDrawnPlaceholder, notedPlaceholder, sameQueryData, shareQueryData } from './query_data_sharing';

/** A record as the features' domain classes are: read-only fields, a date among them. */
class Room {
  constructor(
    readonly id: string,
    readonly unitId: string,
    readonly name: string,
    readonly displayOrder: number,
    readonly createdAt: Date,
  ) {}
}

const room = (id: string, name: string) => new Room(id, 'u1', name, 1, new Date('2026-01-01T00:00:00Z'));

function circle() {
  const node: { name: string; next?: unknown } = { name: 'a' };
  node.next = node;
  return node;
}

describe('sameQueryData', () => {
  const blob = new Blob(['a']);
  it.each([
    ['equal rooms read twice', room('r1', 'Kitchen'), room('r1', 'Kitchen'), true],
    ['a renamed room', room('r1', 'Kitchen'), room('r1', 'Bath'), false],
    ['maps by content', new Map([['a', { n: 1 }]]), new Map([['a', { n: 1 }]]), true],
    ['maps with another value', new Map([['a', { n: 1 }]]), new Map([['a', { n: 2 }]]), false],
    ['sets', new Set(['a', 'b']), new Set(['b', 'a']), true],
    ['dates', new Date(5), new Date(5), true],
    ['a missing field', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['a plain object and a class instance', { ...room('r1', 'Kitchen') }, room('r1', 'Kitchen'), false],
    ['two blobs, whose contents are not read', blob, new Blob(['a']), false],
    ['one blob', blob, blob, true],
    ['NaN', Number.NaN, Number.NaN, true],
    ['data going round in a circle', circle(), circle(), false],
  ])('%s', (_, a, b, same) => {
    expect(sameQueryData(a, b)).toBe(same);
  });
});

describe('query data sharing', () => {
  const clients: QueryClient[] = [];
  afterEach(() => {
    for (const client of clients.splice(0)) client.clear();
  });
  const client = () => {
    const queryClient = new QueryClient({
      defaultOptions: { queries: { structuralSharing: shareQueryData } },
    });
    clients.push(queryClient);
    return queryClient;
  };

  it('keeps what a query holds when a read brings the same, and each unchanged row of a changed list', () => {
    const queryClient = client();
    const first = [room('r1', 'Kitchen'), room('r2', 'Bath')];
    queryClient.setQueryData(['rooms'], first);
    queryClient.setQueryData(['rooms'], [room('r1', 'Kitchen'), room('r2', 'Bath')]);
    expect(queryClient.getQueryData(['rooms'])).toBe(first);

    queryClient.setQueryData(['rooms'], [room('r1', 'Kitchen'), room('r2', 'Bedroom')]);
    const changed = queryClient.getQueryData<Room[]>(['rooms'])!;
    expect(changed).not.toBe(first);
    expect(changed[0]).toBe(first[0]);
    expect(changed[1]!.name).toBe('Bedroom');
  });

  it('ends a first read with the very placeholder drawn while it ran, when the read brings the same', async () => {
    const queryClient = client();
    const queryKey = ['roomsOfUnit'];
    let read!: (rooms: Room[]) => void;
    const observer = new QueryObserver<Room[]>(queryClient, {
      queryKey,
      placeholderData: () => notedPlaceholder(queryKey, [room('r1', 'Kitchen')]),
      queryFn: () =>
        new Promise<Room[]>((resolve) => (read = resolve)).then((rooms) =>
          asDrawnPlaceholder(queryKey, rooms),
        ),
    });
    const shown: (Room[] | undefined)[] = [];
    const stop = observer.subscribe((result) => shown.push(result.data));
    const drawn = observer.getCurrentResult().data;
    expect(observer.getCurrentResult().isPlaceholderData).toBe(true);
    read([room('r1', 'Kitchen')]);
    await queryClient.fetchQuery({ queryKey });
    stop();
    expect(shown.at(-1)).toBe(drawn);
  });
});
