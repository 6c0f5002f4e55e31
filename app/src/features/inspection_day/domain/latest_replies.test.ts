import { describe, expect, it } from 'vitest';
import { LatestReplies } from './latest_replies';

/** Runs searches whose replies arrive in the given order and answers what the screen ends up showing. */
async function shown(replyOrder: number[], stopAfter = false): Promise<string[]> {
  const replies = new LatestReplies();
  let results: string[] = [];
  const pending = replyOrder.map(() => {
    const isLatest = replies.begin();
    let arrive!: (items: string[]) => void;
    const reply = new Promise<string[]>((resolve) => (arrive = resolve)).then((items) => {
      if (isLatest()) results = items;
    });
    return { arrive, reply };
  });
  if (stopAfter) replies.stop();
  for (const index of replyOrder) {
    pending[index]!.arrive([`reply ${index}`]);
    await pending[index]!.reply;
  }
  return results;
}

describe('LatestReplies', () => {
  it.each([
    { name: 'replies in order', order: [0, 1, 2], expected: ['reply 2'] },
    { name: 'an earlier reply arriving last', order: [2, 0, 1], expected: ['reply 2'] },
    { name: 'the latest reply first, the first one last', order: [1, 0], expected: ['reply 1'] },
  ])('applies only the latest search: $name', async ({ order, expected }) => {
    expect(await shown(order)).toEqual(expected);
  });

  it('applies nothing once stopped', async () => {
    expect(await shown([0, 1], true)).toEqual([]);
  });
});
