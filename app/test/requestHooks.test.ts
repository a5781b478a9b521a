import { act, renderHook } from '@testing-library/react-native';
import { useLatestAction } from '../src/shell/useLatestAction';
import { useLatestLoad } from '../src/shell/useLatestLoad';

/** Requests that end when the test says so, each with the arguments it was made with. */
function heldRequests() {
  const calls: { args: unknown[]; resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const request = (...args: unknown[]) =>
    new Promise<string>((resolve, reject) => {
      calls.push({ args, resolve, reject });
    });
  const end = (index: number, value: string | Error) =>
    act(async () => {
      const call = calls[index];
      if (value instanceof Error) call.reject(value);
      else call.resolve(value);
    });
  return { calls, request, end };
}

describe('useLatestLoad', () => {
  test('loads with its inputs at once, again when they change, and shows only the latest load’s outcome', async () => {
    const { calls, request, end } = heldRequests();
    const { result, rerender } = await renderHook(({ id }: { id: number }) => useLatestLoad(request, 'shop', id), {
      initialProps: { id: 1 },
    });
    expect(calls.map((call) => call.args)).toEqual([['shop', 1]]);
    expect(result.current.outcome).toBeUndefined();

    await rerender({ id: 2 });
    // The same inputs again load nothing more.
    await rerender({ id: 2 });
    expect(calls.map((call) => call.args)).toEqual([
      ['shop', 1],
      ['shop', 2],
    ]);
    await end(1, 'second');
    await end(0, 'first, too late');
    expect(result.current.outcome).toEqual({ value: 'second' });

    await act(() => result.current.reload());
    expect(calls[2].args).toEqual(['shop', 2]);
    // The outcome in view stays until the new load ends.
    expect(result.current.outcome).toEqual({ value: 'second' });
    const failure = new Error('timed out');
    await end(2, failure);
    expect(result.current.outcome).toEqual({ error: failure });
  });
});

describe('useLatestAction', () => {
  test('busy until the latest run ends; an earlier run’s outcome does not count', async () => {
    const { calls, request, end } = heldRequests();
    const { result } = await renderHook(() => useLatestAction(request));
    expect(result.current.busy).toBe(false);

    const outcomes: unknown[] = [];
    await act(() => void result.current.run('a').then((outcome) => outcomes.push(outcome)));
    await act(() => void result.current.run('b').then((outcome) => outcomes.push(outcome)));
    expect([calls.map((call) => call.args), result.current.busy]).toEqual([[['a'], ['b']], true]);

    await end(0, 'answer to a');
    expect([outcomes, result.current.busy]).toEqual([[undefined], true]);
    await end(1, 'answer to b');
    expect([outcomes, result.current.busy]).toEqual([[undefined, { value: 'answer to b' }], false]);
  });

  test('a run that ends after the screen closed yields nothing', async () => {
    const { request, end } = heldRequests();
    const { result, unmount } = await renderHook(() => useLatestAction(request, { initiallyBusy: true }));
    expect(result.current.busy).toBe(true);
    let outcome: unknown = 'not yet';
    await act(() => void result.current.run().then((ended) => (outcome = ended)));
    await unmount();
    await end(0, 'late');
    expect(outcome).toBeUndefined();
  });
});
