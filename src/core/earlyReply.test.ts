import { describe, expect, it, vi } from 'vitest';
import { early, startEarly } from './earlyReply';

describe('early replies', () => {
  it('hands the early reply to the first caller only, and asks again after', async () => {
    const call = vi.fn().mockResolvedValueOnce('early').mockResolvedValueOnce('later');
    startEarly(call);
    expect(call).toHaveBeenCalledTimes(1);
    await expect(early(call)).resolves.toBe('early');
    await expect(early(call)).resolves.toBe('later');
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('asks at once when nothing was started', async () => {
    const call = vi.fn().mockResolvedValue('fresh');
    await expect(early(call)).resolves.toBe('fresh');
    expect(call).toHaveBeenCalledTimes(1);
  });
});
