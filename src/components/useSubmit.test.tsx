/*
 * Drives the `useSubmit` hook without a form, with Alert silenced and recorded. `held` keeps a
 * send pending so a test can look at the hook in mid-submission, then end it either way.
 * Submissions that change state run inside `act`, so `result.current` is up to date afterwards.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { useSubmit, type Submission } from './useSubmit';

/** A send that waits until the test ends it, well or with the error given. */
function held() {
  let end: (outcome?: Error) => void = () => undefined;
  const send = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        // The promise runs this at once when `send` is called, so `release` has an effect only
        // after that.
        end = (outcome) => (outcome ? reject(outcome) : resolve());
      }),
  );
  // `end` is looked up at the time of release; returning it directly would hand out the initial
  // function that does nothing.
  return { send, release: (outcome?: Error) => end(outcome) };
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

it('a second submit while one runs does nothing, even before the busy state is drawn', async () => {
  const { result } = renderHook(() => useSubmit());
  const first = held();
  const second = jest.fn(async () => undefined);
  // Both calls use the same render, where `busy` is still false. Only the ref, set before the
  // first await, can stop the second one.
  await act(async () => {
    void result.current.submit({ send: first.send, failed: jest.fn() });
    void result.current.submit({ send: second, failed: jest.fn() });
  });
  expect(result.current.busy).toBe(true);
  await act(async () => {
    void result.current.submit({ send: second, failed: jest.fn() });
  });
  expect(second).not.toHaveBeenCalled();

  await act(async () => first.release());
  expect(result.current.busy).toBe(false);
  // The same `second` goes through now, which shows that the finished send reopened the hook.
  await act(() => result.current.submit({ send: second, failed: jest.fn() }));
  expect(second).toHaveBeenCalledTimes(1);
});

it.each<[string, Partial<Submission>, string[]]>([
  [
    'a failed check shows its alert and sends nothing',
    { check: () => ({ title: 'Too short', message: 'At least 8.' }) },
    ['Too short'],
  ],
  ['passing checks send', { check: () => null }, []],
])('%s', async (_case, submission, titles) => {
  const { result } = renderHook(() => useSubmit());
  const send = jest.fn(async () => undefined);
  await act(() => result.current.submit({ send, failed: jest.fn(), ...submission }));
  expect(jest.mocked(Alert.alert).mock.calls.map(([title]) => title)).toEqual(titles);
  // An alert and a send exclude each other: one title means no request, no title means exactly
  // one.
  expect(send).toHaveBeenCalledTimes(titles.length === 0 ? 1 : 0);
  expect(result.current.busy).toBe(false);
});

it('a failure goes to `failed` and ends the busy state', async () => {
  const { result } = renderHook(() => useSubmit());
  const attempt = held();
  const failed = jest.fn();
  let done: Promise<void> = Promise.resolve();
  // `done` is not awaited here, because it cannot settle before the release below.
  await act(async () => {
    done = result.current.submit({ send: attempt.send, failed });
  });
  await act(async () => {
    attempt.release(new Error('Network Error'));
    // `submit` catches the error and passes it to `failed`, so `done` resolves rather than
    // rejects.
    await done;
  });
  expect(failed).toHaveBeenCalledWith(new Error('Network Error'));
  await waitFor(() => expect(result.current.busy).toBe(false));
});
