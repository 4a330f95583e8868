// What the profile form stores, and the birthdays the dashboard shows, as plain functions.

/** The six fields the profile form edits, as text; an empty date is no date. */
export interface ProfileFields {
  email: string;
  address: string;
  birth_date: string;
  start_date: string;
  emergency_contact: string;
  emergency_phone: string;
}

/** The stored row for the form's fields: the texts as typed, an empty date as null. */
export function profileRow(employeeId: string, fields: ProfileFields) {
  return {
    employee_id: employeeId,
    email: fields.email,
    address: fields.address,
    birth_date: fields.birth_date || null,
    start_date: fields.start_date || null,
    emergency_contact: fields.emergency_contact,
    emergency_phone: fields.emergency_phone,
  };
}

export interface Birthday {
  employeeName: string;
  birthDate: string;
  isToday: boolean;
  daysUntil: number;
}

function localDay(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
}

/** The birthday of the year on the local calendar; 29 February falls on 1 March in other years. */
function birthdayIn(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

/** The coming birthdays within 30 days, the nearest first. */
export function upcomingBirthdays(rows: readonly { name: string; birth_date: string }[], today: Date): Birthday[] {
  const todayDay = localDay(today);
  return rows
    .flatMap((row) => {
      const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(row.birth_date);
      if (!m) return [];
      const [month, day] = [Number(m[2]), Number(m[3])];
      let days = localDay(birthdayIn(today.getFullYear(), month, day)) - todayDay;
      if (days < 0) days = localDay(birthdayIn(today.getFullYear() + 1, month, day)) - todayDay;
      return days <= 30 ? [{ employeeName: row.name, birthDate: row.birth_date, isToday: days === 0, daysUntil: days }] : [];
    })
    .sort((a, b) => a.daysUntil - b.daysUntil);
}
