/*
 * Checks what happens to messages asked for while the toast code is still loading: they keep their
 * order, share one load, and are lost if that load fails. Each test installs the mock first and
 * then imports `./feedback` dynamically, since `vi.doMock` is not hoisted and affects only later
 * imports.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The toast's code comes in a chunk of its own; this stands in for Vant's calls and notes each one.
const calls: string[] = [];
let loads = 0;
function mockToasts(failFirstLoad = false): void {
  vi.doMock('./toasts', () => {
    loads++;
    // Only the first load throws, so a second attempt within the same test succeeds.
    if (failFirstLoad && loads === 1) throw new Error('chunk not fetched');
    // Trimming lets a call without a message be noted by its bare name, such as "close".
    const note = (name: string) => (options?: { message?: string }) =>
      void calls.push(`${name} ${options?.message ?? ''}`.trim());
    return {
      vantToasts: {
        showToast: note('show'),
        showSuccessToast: note('success'),
        showFailToast: note('fail'),
        showLoadingToast: note('loading'),
        closeToast: note('close'),
      },
    };
  });
}

/**
 * A zero timeout runs after the promise callbacks already queued, giving the load and the waiting
 * messages time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Gives each test a fresh `./feedback`, so a toast module loaded earlier cannot hide a load from
  // `loads`.
  vi.resetModules();
  calls.length = 0;
  loads = 0;
});

describe('messages before the toast code has come', () => {
  it('are shown once it comes, in the order given', async () => {
    mockToasts();
    const { toast, toastFail, whilePending } = await import('./feedback');
    toast('一');
    const done = whilePending(Promise.resolve('ok'));
    toastFail('二');
    await done;
    await settle();
    expect(calls).toEqual(['show 一', 'loading 处理中', 'fail 二']);
    expect(loads).toBe(1);
  });

  it('taking down a message when none was ever shown fetches nothing', async () => {
    mockToasts();
    const { dismissToast } = await import('./feedback');
    dismissToast();
    await settle();
    expect(loads).toBe(0);
    expect(calls).toEqual([]);
  });

  it('a load that fails loses its message, and the next message asks again', async () => {
    mockToasts(true);
    const { toast } = await import('./feedback');
    toast('丢');
    await settle();
    toast('到');
    await settle();
    expect(loads).toBe(2);
    expect(calls).toEqual(['show 到']);
  });
});
