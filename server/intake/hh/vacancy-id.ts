/** Five to twelve digits standing alone, or right after "vacancy/"; longer runs are not vacancy numbers. */
const VACANCY_ID = /(?:vacancy\/|^|[^\d])(\d{5,12})(?!\d)/;

/** The vacancy number in a bare number or a vacancy page address, or undefined when there is none. */
export function parseVacancyId(value: unknown): string | undefined {
  const input = value === undefined || value === null ? '' : String(value);
  return VACANCY_ID.exec(input)?.[1];
}
