/** Marks a text kept in data as a localisation key, so the table check finds it. */
export function i18nKey<K extends string>(key: K): K {
  return key;
}
