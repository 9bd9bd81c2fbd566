/*
 * Checks what the preferences store shows in memory straight after a write or a removal, and what
 * has reached `localStorage` once the returned promise resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { Preferences } from './preferences';

describe('preferences', () => {
  it('sees a write or a removal at once and keeps it on the device', async () => {
    const preferences = await Preferences.getInstance();
    const saved = preferences.setString('role', 'juri');
    expect(preferences.getString('role')).toBe('juri');
    expect(await saved).toBe(true);
    expect(localStorage.getItem('role')).toBe('juri');

    // Dropping the shared instance makes the next `getInstance` copy `localStorage` again, so the
    // value read below comes from storage.
    Preferences.resetForTests();
    const reloaded = await Preferences.getInstance();
    expect(reloaded.getString('role')).toBe('juri');
    void reloaded.remove('role');
    expect(reloaded.getString('role')).toBeUndefined();
  });

  it('keeps values in memory when the device refuses to store them', async () => {
    // A store opened from here on fails its probe, one already open fails in the write: both
    // report false.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    const preferences = await Preferences.getInstance();
    expect(await preferences.setString('role', 'juri')).toBe(false);
    expect(preferences.getString('role')).toBe('juri');
  });
});
