import { describe, expect, it } from 'vitest';
import { SignInGuard } from './sign_in_guard';

describe('the wrong-password guard', () => {
  it('holds a bounded number of entries whatever IDs and addresses it is sent', () => {
    let now = 0;
    const guard = new SignInGuard({}, () => now, ['E1002', 'E1003']);
    for (let n = 0; n < 200_000; n++) {
      now += 1;
      guard.wrongPassword(
        `X${String(n)}`,
        `10.${String(n >> 16)}.${String((n >> 8) & 255)}.${String(n & 255)}`,
      );
    }
    // Two employees, the unknown IDs' slots, the addresses' slots.
    expect(guard.heldEntries).toBeLessThanOrEqual(2 + 65_536 + 16_384);
  });

  it('keeps an employee’s clients to the latest sixteen, pushed out only by their own sign-ins', () => {
    const now = 0;
    const guard = new SignInGuard({ refusePerEmployee: 1 }, () => now, ['E1002']);
    for (let n = 0; n < 17; n++) guard.signedIn('E1002', `10.0.0.${String(n)}`);
    // A known client's own wrong password refuses it alone; the first client is a stranger now.
    guard.wrongPassword('E1002', '10.0.0.16');
    expect(guard.refuses('E1002', '10.0.0.16')).toBe(true);
    expect(guard.refuses('E1002', '10.0.0.1')).toBe(false);
    guard.wrongPassword('E1002', '10.0.0.0');
    expect(guard.refuses('E1002', '10.0.0.0')).toBe(true);
    expect(guard.refuses('E1002', '10.0.0.1')).toBe(false);
    expect(guard.heldEntries).toBe(1 + 16 + 1);
  });
});
