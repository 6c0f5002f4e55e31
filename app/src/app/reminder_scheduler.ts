// The reminders' time zone, which start-up prepares before the first picture: kept apart from the other
// collaborators, whose modules the first page does not need.

export interface PropertyReminderScheduler {
  initTimeZone(): Promise<void>;
  rescheduleAllFromStore(): Promise<void>;
  /** The IANA name of the local zone: "UTC" until `initTimeZone`, or when the device's is unknown. */
  readonly timeZone: string;
}

/** The device's zone by its name, as the platform's date facilities report it; UTC when it has none or an unknown one. */
export function deviceTimeZoneName(
  read: () => string | undefined = () => Intl.DateTimeFormat().resolvedOptions().timeZone,
): string {
  try {
    const name = read();
    if (!name) return 'UTC';
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name;
  } catch {
    return 'UTC';
  }
}

/**
 * Uses the device's own zone through the platform's date facilities (their zone database); nothing to load. The zone
 * is read where it is first used after start-up has prepared it: the platform's first date formatter costs the first
 * page tens of milliseconds on a phone, and no first page uses the zone.
 */
export class DeviceTimeZoneReminderScheduler implements PropertyReminderScheduler {
  private initialised = false;
  private zone: string | undefined;
  constructor(private readonly readZone: () => string = () => deviceTimeZoneName()) {}
  async initTimeZone(): Promise<void> {
    this.initialised = true;
  }
  async rescheduleAllFromStore(): Promise<void> {}
  get isInitialised(): boolean {
    return this.initialised;
  }
  get timeZone(): string {
    if (!this.initialised) return 'UTC';
    return (this.zone ??= this.readZone());
  }
}
