import { zonedParts } from '@/core/timeZone';

export interface CalendarEvent {
  title: string;
  /** Start and end, Unix seconds. */
  start: number;
  end: number;
  allDay: boolean;
  /** Minutes before the start to alert; none when absent. */
  alarmMinutes?: number;
}

export const calendar = {
  /**
   * Adds the event to the phone's calendar. On the web it hands the phone an
   * .ics file, which its calendar offers to add. Resolves false on failure.
   */
  async addEvent(event: CalendarEvent): Promise<boolean> {
    try {
      const blob = new Blob([toIcs(event)], { type: 'text/calendar;charset=utf-8' });
      const href = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = href;
      link.download = 'reminder.ics';
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
      return true;
    } catch {
      return false;
    }
  },
};

const pad = (n: number) => String(n).padStart(2, '0');
const icsDate = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
/** The day an instant falls on in the platform's zone, the day its title names. */
const platformDay = (d: Date) => {
  const t = zonedParts(d);
  return new Date(t.year, t.month - 1, t.day);
};
const icsLocalTime = (d: Date) =>
  `${icsDate(d)}T${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
const icsUtc = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** Text values of iCalendar escape backslash, semicolon, comma and line breaks. */
function escapeText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');
}

export function toIcs(event: CalendarEvent, stamp = new Date()): string {
  const start = new Date(event.start * 1000);
  const end = new Date(event.end * 1000);
  const startDay = platformDay(start);
  const endDay = platformDay(end);
  // An all-day event ends (exclusively) on the next day; its alarm still points at the start time.
  const dayAfter = new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate() + 1);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//collectibles//reminder//ZH',
    'CALSCALE:GREGORIAN',
    'BEGIN:VEVENT',
    `UID:${event.start}-${stamp.getTime()}@collectibles`,
    `DTSTAMP:${icsUtc(stamp)}`,
    event.allDay ? `DTSTART;VALUE=DATE:${icsDate(startDay)}` : `DTSTART:${icsLocalTime(start)}`,
    event.allDay ? `DTEND;VALUE=DATE:${icsDate(dayAfter)}` : `DTEND:${icsLocalTime(end)}`,
    `SUMMARY:${escapeText(event.title)}`,
  ];
  if (event.alarmMinutes !== undefined) {
    const alarmAt = new Date((event.start - event.alarmMinutes * 60) * 1000);
    lines.push(
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeText(event.title)}`,
      `TRIGGER;VALUE=DATE-TIME:${icsUtc(alarmAt)}`,
      'END:VALARM',
    );
  }
  lines.push('END:VEVENT', 'END:VCALENDAR');
  return lines.join('\r\n') + '\r\n';
}
