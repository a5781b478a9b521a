/** The top-level members whose values differ, for an activity line such as "price, stock". */
export function changedMembers(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]));
}

export function changeSummary(name: string, before: Record<string, unknown>, after: Record<string, unknown>): string {
  const changed = changedMembers(before, after).map((key) => key.replaceAll('_', ' '));
  return changed.length > 0 ? `Changed ${name}: ${changed.join(', ')}` : `Saved ${name} unchanged`;
}

/** A URL slug from a name: "Gold Arch (Large)" gives "gold-arch-large". */
export function slugOf(name: string): string {
  const slug = name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return slug || 'item';
}

/** Is this a SQLite uniqueness refusal? */
export const isUniqueClash = (error: unknown) =>
  (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ||
  (error as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
