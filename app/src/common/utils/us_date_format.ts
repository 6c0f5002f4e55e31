import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

// Dates and times are written the United States way whatever the app language, in the device's time zone.
function usFormat(pattern: string): (value: Date) => string {
  return (value) => format(value, pattern, { locale: enUS });
}

export const UsDateFormat = {
  date: usFormat('MM/dd/yyyy'),
  dateTime: usFormat('MM/dd/yyyy h:mm a'),
  dateTimeWithSeconds: usFormat('MM/dd/yyyy h:mm:ss a'),
};
