import { turnsUntil } from './eventLoop';

describe('a wait for a state', () => {
  test('ends once the state holds, having turned the loop before each check', async () => {
    let turns = 0;
    await turnsUntil(
      () => turns === 3,
      () => (turns += 1),
    );
    expect(turns).toBe(3);
  });

  // A test that fails while it waits leaves its wait behind; this one leaves it on purpose.
  let abandoned: Promise<string>;

  test('left behind by a test…', () => {
    abandoned = turnsUntil(() => false).then(
      () => 'held',
      (error: Error) => error.message,
    );
  });

  test('…stops when that test ends', async () => {
    expect(await abandoned).toBe('Stopped waiting: the test or hook that waited has ended');
  });
});
