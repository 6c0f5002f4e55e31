import type { CalendarDay } from './schedule_timeline_layout';

// The in-app routes that a schedule task's notifications open: "/schedule" (or the client portal's schedule) with
// form-encoded query keys.

/** Letters, digits, "-", ".", "_" and "~" stay, a space becomes "+", every other UTF-8 byte "%XX". */
export function formEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function routeOf(path: string, pairs: readonly (readonly [string, string])[]): string {
  return `${path}?${pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')}`;
}

/** 2025-03-04. */
export function scheduleDayText(day: CalendarDay): string {
  return `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
}

/** The route of a task made in the task editor. */
export function taskEditorRoute(args: {
  day: CalendarDay;
  projectId: string;
  propertyName: string;
  selectedUserIds: readonly string[];
  clientPortal: boolean;
}): string {
  const day = scheduleDayText(args.day);
  if (args.projectId === '') return routeOf('/schedule', [['day', day]]);
  const pairs: [string, string][] = [
    ['projectId', args.projectId],
    ['day', day],
  ];
  if (args.propertyName !== '') pairs.push(['propertyName', args.propertyName]);
  if (args.selectedUserIds.length > 0) pairs.push(['notifyUsers', args.selectedUserIds.join('|')]);
  return routeOf(args.clientPortal ? '/client-portal/schedule' : '/schedule', pairs);
}

/** The route of a reminder made from a property card. */
export function propertySheetRoute(day: CalendarDay, projectId: string): string {
  const pairs: [string, string][] = [['day', scheduleDayText(day)]];
  if (projectId !== '') pairs.push(['projectId', projectId]);
  return routeOf('/schedule', pairs);
}
