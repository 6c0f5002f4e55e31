import { describe, expect, it } from 'vitest';
import { DeviceTimeZoneReminderScheduler, deviceTimeZoneName } from './reminder_scheduler';

describe('the reminders’ time zone', () => {
  it.each([
    ['a known zone', () => 'America/Sao_Paulo', 'America/Sao_Paulo'],
    ['an unknown zone', () => 'Mars/Olympus_Mons', 'UTC'],
    ['no zone', () => undefined, 'UTC'],
    [
      'a failing platform',
      () => {
        throw new Error('no zone');
      },
      'UTC',
    ],
  ])('is the device’s for %s', (_what, read, zone) => {
    expect(deviceTimeZoneName(read)).toBe(zone);
  });

  it('is read once, at its first use after start-up has prepared it', async () => {
    let reads = 0;
    const zones = new DeviceTimeZoneReminderScheduler(() => (reads++ === 0 ? 'Europe/Madrid' : 'Asia/Tokyo'));
    expect(zones.timeZone).toBe('UTC');
    await zones.initTimeZone();
    await zones.initTimeZone();
    expect(reads).toBe(0);
    expect([zones.timeZone, zones.timeZone, reads]).toEqual(['Europe/Madrid', 'Europe/Madrid', 1]);
  });
});
