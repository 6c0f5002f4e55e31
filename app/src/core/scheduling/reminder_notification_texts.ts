// The texts of a device reminder's two notifications and of the backend's pushes. They follow the device's
// language, not the app's setting: Portuguese for "pt", Spanish for "es", English for every other language.

export interface ReminderNotificationTexts {
  earlyTitle: string;
  earlyBody: string;
  mainTitle: string;
  mainBody: string;
}

export type ReminderTextLanguage = 'en' | 'es' | 'pt';

export function reminderTextLanguage(deviceLocale: string): ReminderTextLanguage {
  const code = deviceLocale.trim().toLowerCase().split(/[-_]/)[0];
  return code === 'pt' || code === 'es' ? code : 'en';
}

/** The hour and minute in the device locale's own pattern (5:05 PM in US English, 17:05 in Portugal). */
export function reminderTimeLabel(fireAtMillis: number, deviceLocale: string, timeZone: string): string {
  let locale = deviceLocale;
  try {
    new Intl.DateTimeFormat(locale);
  } catch {
    locale = 'en-US';
  }
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone }).format(
    new Date(fireAtMillis),
  );
}

export function reminderNotificationTexts(args: {
  title: string;
  body: string;
  fireAtMillis: number;
  deviceLocale: string;
  timeZone: string;
}): ReminderNotificationTexts {
  const time = reminderTimeLabel(args.fireAtMillis, args.deviceLocale, args.timeZone);
  const title = args.title;
  const text = args.body.trim() || args.title.trim();
  switch (reminderTextLanguage(args.deviceLocale)) {
    case 'pt':
      return {
        earlyTitle: 'Lembrete — daqui a 30 minutos',
        earlyBody: `Só para avisar: «${title}» é às ${time}. Bom trabalho!`,
        mainTitle: `Lembrete: ${title}`,
        mainBody: `É a hora marcada (${time}). ${text}`,
      };
    case 'es':
      return {
        earlyTitle: 'Recordatorio — en 30 minutos',
        earlyBody: `Solo un aviso: «${title}» es a las ${time}. ¡Ánimo!`,
        mainTitle: `Recordatorio: ${title}`,
        mainBody: `Es la hora programada (${time}). ${text}`,
      };
    default:
      return {
        earlyTitle: 'Reminder — in 30 minutes',
        earlyBody: `Friendly heads-up: “${title}” is at ${time}. You’ve got this.`,
        mainTitle: `Reminder: ${title}`,
        mainBody: `It’s time for your schedule: ${text} (at ${time}).`,
      };
  }
}
