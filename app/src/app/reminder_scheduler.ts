// The reminders' time zone, which start-up sets before the first picture: kept apart from the other
// collaborators, whose modules the first page does not need.

export interface PropertyReminderScheduler {
  initTimeZone(): Promise<void>;
  rescheduleAllFromStore(): Promise<void>;
}

/** Uses the device's own zone through the platform's date facilities; nothing to load. */
export class DeviceTimeZoneReminderScheduler implements PropertyReminderScheduler {
  private initialised = false;
  async initTimeZone(): Promise<void> {
    this.initialised = true;
  }
  async rescheduleAllFromStore(): Promise<void> {}
  get isInitialised(): boolean {
    return this.initialised;
  }
}
