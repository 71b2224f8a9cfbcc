// Texts of a person's compound properties: schools, marriages and jobs.
import {
  firstText,
  firstValueText,
  isPresentCount,
  isPresentStatus,
  NONE,
  nestedMaps,
  yearPart,
} from './topic-reading';

/** [company, type], [company], [type] or []: each part only when the reply has it. */
export type EmploymentEntry = [] | [string] | [string, string];

/** "Institution (Major)", or the institution alone; a value without institution gives nothing. */
export function educationTexts(map: unknown): string[] {
  const out: string[] = [];
  for (const nested of nestedMaps(map, '/people/person/education')) {
    const institution = firstText(nested, '/education/education/institution');
    if (institution === undefined) continue;
    const major = firstText(nested, '/education/education/major_field_of_study');
    out.push(major === undefined ? institution : `${institution} (${major})`);
  }
  return out;
}

/** "Spouse (Union: start - end)", "Spouse (Union: start)" or "Spouse (Union)"; no spouse, no text. */
export function spouseTexts(map: unknown): string[] {
  const out: string[] = [];
  for (const nested of nestedMaps(map, '/people/person/spouse_s')) {
    const spouse = firstText(nested, '/people/marriage/spouse');
    if (spouse === undefined) continue;
    let text = `${spouse} (${firstText(nested, '/people/marriage/type_of_union') ?? NONE}`;
    // An end year is only ever written after a start year.
    const from = isPresentCount(nested, '/people/marriage/from')
      ? firstValueText(nested, '/people/marriage/from')
      : undefined;
    if (from !== undefined) {
      text += `: ${yearPart(from)}`;
      const to = isPresentStatus(nested, '/people/marriage/to')
        ? firstValueText(nested, '/people/marriage/to')
        : undefined;
      if (to !== undefined) text += ` - ${yearPart(to)}`;
    }
    out.push(`${text})`);
  }
  return out;
}

/** One entry for every value, even one that names neither company nor type. */
export function employmentEntries(map: unknown): EmploymentEntry[] {
  const out: EmploymentEntry[] = [];
  for (const nested of nestedMaps(map, '/people/person/employment_history')) {
    const parts = [
      firstText(nested, '/business/employment_tenure/company'),
      firstText(nested, '/type/object/type'),
    ].filter((t): t is string => t !== undefined);
    out.push(parts as EmploymentEntry);
  }
  return out;
}
