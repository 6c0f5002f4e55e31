import { createStore } from 'zustand/vanilla';

// The process-wide change counter of schedule reminders: every screen that shows reminders listens to it and
// loads again when it moves. It lives in memory only and starts at 0 with every process.

export interface PropertyReminderRevisionState {
  value: number;
  bump(): void;
}

export const propertyReminderRevision = createStore<PropertyReminderRevisionState>((set) => ({
  value: 0,
  bump: () => set((state) => ({ value: state.value + 1 })),
}));
