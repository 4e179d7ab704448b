import type { CategoryRecord } from '@zunari/wire';

type Names = Pick<CategoryRecord, 'category_name' | 'category_name_bn' | 'category_name_hn'>;

/**
 * A category's name in the chosen language. Untranslated names arrive as the
 * text "null" and fall back to the English name; any other language value
 * (none stored: "null") gives the English name.
 */
export function categoryName(category: Names, language: string | null | undefined): string {
  if (language === 'ben') return translated(category.category_name_bn, category.category_name);
  if (language === 'hi') return translated(category.category_name_hn, category.category_name);
  return category.category_name;
}

function translated(name: string | null | undefined, english: string): string {
  return name === 'null' || name === null || name === undefined ? english : name;
}
