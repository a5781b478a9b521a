/**
 * What makes two e-mail addresses one account: compatibility normalization (NFKC: full-width
 * letters, the Kelvin sign, ligatures), then full case folding. JavaScript has no case folding
 * of its own; upper- then lower-casing gives the same result for the letters that matter here
 * ("ß" and "SS" become "ss", "İ" and "i̇" meet), and final sigma is folded by hand.
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFKC').toUpperCase().toLowerCase().replaceAll('ς', 'σ').normalize('NFKC');
}

/** Characters that show as nothing (zero-width spaces and joiners, soft hyphens, fillers). */
export const invisibleCharacters = /\p{Default_Ignorable_Code_Point}/u;

/** Counts characters as a person does (code points), not UTF-16 units. */
export const characterCount = (text: string) => [...text].length;
